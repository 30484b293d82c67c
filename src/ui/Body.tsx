import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useAppearance } from '../theme/useAppearance';

export type BodyProps = { children?: ReactNode; muted?: boolean };

export function Body({ children, muted = false }: BodyProps) {
  const { tokens } = useAppearance().theme;
  return (
    <Text style={[styles.body, { color: muted ? tokens.muted : tokens.ink }]}>{children}</Text>
  );
}

const styles = StyleSheet.create({
  body: { fontSize: 15, lineHeight: 23 },
});
