/*
 * Renders a static brand screen, the name centred on a solid green background, with no state,
 * providers or navigation.
 */
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

/**
 * Fixed here because this component reads no theme.
 */
const brandGreen = '#134436';

export default function OrvennaApp() {
  return (
    <View style={styles.root} testID="brand_placeholder">
      <StatusBar style="light" />
      <Text style={styles.name}>Orvenna de Rizadedu</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: brandGreen },
  name: { color: '#FFFFFF', fontSize: 27, fontWeight: '700' },
});
