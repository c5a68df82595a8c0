/*
 * Shows the current route's name in the middle of the screen, with a Back button when there is
 * somewhere to return to. useRoute throws outside a navigator's screen, so this has to be
 * registered as one rather than rendered on its own.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../src/ui/ThemeProvider';

// Stands in for the routes whose screens have not been built yet.
export function PlaceholderScreen() {
  const theme = useTheme();
  const route = useRoute();
  const navigation = useNavigation();
  // On a navigator's first screen canGoBack is false, so no button is drawn.
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <Text style={{ color: theme.colors.textPrimary, fontSize: theme.typography.sizes.xl }}>
        {route.name}
      </Text>
      {navigation.canGoBack() && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Go back"
          onPress={() => navigation.goBack()}
          style={styles.back}
        >
          <Text style={{ color: theme.colors.primaryLight }}>Back</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  back: { marginTop: 24, padding: 12 },
});
