// The member's past emergencies, asked for when the page opens.
import { Stack } from 'expo-router';
import { useEmergencyHistory } from '../../queries/history';
import { EmergencyHistoryRow } from '../../ui/EmergencyHistoryRow';
import { Loaded } from '../../ui/Loaded';
import { withSession } from '../../ui/SessionGuard';
import { P, Screen } from '../../ui/theme';

function EmergencyHistoryScreen() {
  const history = useEmergencyHistory();
  return (
    <>
      <Stack.Screen options={{ title: 'Emergency History' }} />
      <Screen>
        <Loaded query={history} failure="Could not load your emergency history.">
          {(entries) =>
            entries.length === 0 ? (
              <P>No past emergencies. Anything you raise will be listed here.</P>
            ) : (
              entries.map((entry) => <EmergencyHistoryRow key={entry.id} emergency={entry} />)
            )
          }
        </Loaded>
      </Screen>
    </>
  );
}

export default withSession(EmergencyHistoryScreen);
