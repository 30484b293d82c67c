import type { LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

// On the phone the session provider turns deep links into pending opens; the
// navigator must not subscribe to links itself.
export const NAVIGATION_LINKING: LinkingOptions<RootStackParamList> | undefined = undefined;
