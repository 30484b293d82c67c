import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ChatProvider } from '../chat/ChatProvider';
import { SessionProvider } from '../session/SessionProvider';
import { ThemeProvider } from '../theme/ThemeProvider';
import { Navigation } from './Navigation';

/** The root component. The order matters: the theme and chat providers read the session. */
export function App() {
  return (
    <SafeAreaProvider>
      <SessionProvider>
        <ThemeProvider>
          <ChatProvider>
            <Navigation />
          </ChatProvider>
        </ThemeProvider>
      </SessionProvider>
    </SafeAreaProvider>
  );
}
