import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

/** Root of the app. The session gate replaces this welcome view once sign-in exists. */
export default function App() {
  return (
    <View style={styles.container} accessibilityRole="summary">
      <Text style={styles.title} accessibilityRole="header">
        Kestrel
      </Text>
      <Text style={styles.caption}>Мониторинг пожарной сигнализации</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
    padding: 16,
  },
  title: { fontSize: 28, lineHeight: 36, fontWeight: '700', color: '#14213D' },
  caption: { fontSize: 13, lineHeight: 17, color: '#5B6475', marginTop: 6 },
});
