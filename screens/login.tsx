import { Screen } from '../ui/theme';

export default function LoginScreen() {
  return <Screen />;
}
