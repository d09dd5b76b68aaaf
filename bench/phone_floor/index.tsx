// The blank app the bench measures the phone's start against: the same SDK, one View and one Text.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Blank() {
  return (
    <View>
      <Text>Torvo</Text>
    </View>
  );
}

registerRootComponent(Blank);
