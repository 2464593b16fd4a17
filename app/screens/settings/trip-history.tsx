// The member's past monitored trips with their start time and final status; read-only.
import { Stack } from 'expo-router';
import { pastTripRow } from '../../core/trips';
import { useTripHistory } from '../../queries/trips';
import { Loaded } from '../../ui/Loaded';
import { withSession } from '../../ui/SessionGuard';
import { TripRow } from '../../ui/TripRow';
import { P, Screen } from '../../ui/theme';

function TripHistoryScreen() {
  const trips = useTripHistory();
  return (
    <>
      <Stack.Screen options={{ title: 'Trip / Track History' }} />
      <Screen>
        <Loaded query={trips} failure="Could not load your trip history." busyLabel="Loading trips">
          {(list) =>
            list.length === 0 ? (
              <P>No trips to show. Your monitored trips will appear here.</P>
            ) : (
              list.map((trip) => <TripRow key={trip.id} row={pastTripRow(trip)} status={trip.status} />)
            )
          }
        </Loaded>
      </Screen>
    </>
  );
}

export default withSession(TripHistoryScreen);
