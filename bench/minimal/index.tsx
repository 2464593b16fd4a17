import { Redirect } from 'expo-router';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

const SPLASH_MIN_MS = 1200;

export default function Splash() {
  const [done, setDone] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setDone(true), SPLASH_MIN_MS);
    return () => clearTimeout(timer);
  }, []);
  if (done) return <Redirect href="/login" />;
  return (
    <View>
      <Text>Vantreo</Text>
    </View>
  );
}
