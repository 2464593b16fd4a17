import { Text, TextInput, View } from 'react-native';

export default function Login() {
  return (
    <View>
      <Text>Sign in</Text>
      <TextInput placeholder="Mobile number (082… or +1 202…)" />
    </View>
  );
}
