import { withSession } from '../../ui/SessionGuard';
import { Screen } from '../../ui/theme';

export default withSession(function AroundMeTab() {
  return <Screen />;
});
