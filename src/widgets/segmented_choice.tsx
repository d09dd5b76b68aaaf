// A single-choice segmented control drawn as the toolkit's Material 3 segmented buttons (outline
// border, the selected segment filled with the secondary container, no check mark), but exposed
// as a radio group: each segment a radio that tells whether it is selected, on Android and on the
// web alike. The toolkit's own segments are plain buttons whose state the web build drops.
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

export interface Segment<T extends string> {
  value: T;
  label: string;
}

interface Props<T extends string> {
  /** The group's spoken name. */
  label: string;
  value: T;
  segments: readonly Segment<T>[];
  onValueChange: (value: T) => void;
}

/** Segments are 38 high; this grows the touch area to 48 without changing the drawing. */
const HIT_SLOP = { top: 5, bottom: 5 } as const;

export function SegmentedChoice<T extends string>({
  label,
  value,
  segments,
  onValueChange,
}: Props<T>) {
  const theme = useTheme();
  const radius = 5 * theme.roundness;
  const last = segments.length - 1;
  return (
    <View role="radiogroup" aria-label={label} style={styles.row}>
      {segments.map((segment, index) => {
        const checked = segment.value === value;
        const textColour = checked ? theme.colors.onSecondaryContainer : theme.colors.onSurface;
        // Each corner on its own: the web lets a shorthand given inline win over longhands.
        const start = index === 0 ? radius : 0;
        const end = index === last ? radius : 0;
        const corners = {
          borderTopLeftRadius: start,
          borderBottomLeftRadius: start,
          borderTopRightRadius: end,
          borderBottomRightRadius: end,
        };
        return (
          <View
            key={segment.value}
            style={[
              styles.segment,
              corners,
              index < last && styles.noEndBorder,
              {
                borderColor: theme.colors.outline,
                backgroundColor: checked ? theme.colors.secondaryContainer : 'transparent',
              },
            ]}
          >
            <TouchableRipple
              borderless
              role="radio"
              aria-checked={checked}
              accessibilityState={{ checked }}
              accessibilityLabel={segment.label}
              hitSlop={HIT_SLOP}
              style={corners}
              onPress={() => onValueChange(segment.value)}
            >
              <View style={styles.content}>
                <Text
                  variant="labelLarge"
                  selectable={false}
                  style={[styles.label, { color: textColour }]}
                >
                  {segment.label}
                </Text>
              </View>
            </TouchableRipple>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignSelf: 'stretch' },
  segment: { flex: 1, minWidth: 76, borderStyle: 'solid', borderWidth: 1 },
  // Neighbours share one border line.
  noEndBorder: { borderEndWidth: 0 },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 9,
    paddingHorizontal: 16,
  },
  label: { textAlign: 'center' },
});
