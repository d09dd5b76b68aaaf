// The screen's main button: the blue gradient one that opens the QR scanner.
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { LinearGradient } from 'expo-linear-gradient';
import { MaterialIcons } from '../../widgets/icons';
import { AppColors, cssColor, withOpacity } from '../../theme/colors';

const white = cssColor(AppColors.white);
const brandBlue = cssColor(AppColors.brandBlue);

/**
 * `disabled` acts in three places that must agree: it halves the opacity of the whole button,
 * stops the ripple from taking presses, and is announced through the accessibility state. `label`
 * is both the visible text and the spoken name.
 */
export function MainButton(props: { label: string; disabled: boolean; onPress: () => void }) {
  // The gradient comes first and fills its parent absolutely, so it lies behind the ripple and
  // takes no part in the layout. The button's height comes from its content alone.
  return (
    <View testID="main-button" style={[styles.mainButton, { opacity: props.disabled ? 0.5 : 1 }]}>
      <LinearGradient
        colors={[cssColor(AppColors.deepBlue), brandBlue]}
        start={{ x: 0, y: 0 }}
        end={{ x: 0, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={props.label}
        accessibilityState={{ disabled: props.disabled }}
        disabled={props.disabled}
        rippleColor={cssColor(withOpacity(AppColors.white, 20))}
        onPress={props.onPress}
        style={styles.mainButtonContent}
      >
        <View style={styles.mainButtonRow}>
          <MaterialIcons aria-hidden name="qr-code-scanner" size={24} color={white} />
          <View style={styles.gapH8} />
          <Text style={[styles.bold, styles.shrink, { color: white }]}>{props.label}</Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * `overflow: 'hidden'` cuts the gradient and the ripple to the rounded corners. No height is
 * fixed, so a wrapped label makes the button taller; with one short line, the 24 icon and 15 of
 * padding above and below give at least 54.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  // Large text wraps inside the row instead of running past the button's edge.
  shrink: { flexShrink: 1, textAlign: 'center' },
  mainButton: { alignSelf: 'stretch', borderRadius: 12, overflow: 'hidden' },
  mainButtonContent: { paddingVertical: 15 },
  mainButtonRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  gapH8: { width: 8 },
});
