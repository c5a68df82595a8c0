// The building audit: what is wrong across the last scan's devices, errors first.

import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../ui/navigation';
import { useTheme } from '../../ui/ThemeProvider';
import { TopBar } from '../../ui/TopBar';

export function AuditScreen({ navigation }: ScreenProps<'Audit'>) {
  const { colors } = useTheme();
  return (
    <SafeAreaView
      edges={['top']}
      testID="audit-screen"
      style={[styles.fill, { backgroundColor: colors.background }]}
    >
      <TopBar title="Audit" onBack={() => navigation.goBack()} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
