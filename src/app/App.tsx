import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

// Stands in for the navigator until the screens land.
export default function App() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>Orvanta</Text>
      <Text style={styles.subtitle}>BMS Device Manager</Text>
      <StatusBar style="light" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#000000',
  },
  title: { color: '#FFFFFF', fontSize: 28, fontWeight: '700' },
  subtitle: { color: '#8E8E93', fontSize: 15, marginTop: 8 },
});
