// The way into monitored trips: start one, or reopen one of the member's running trips.
import { useRouter } from 'expo-router';
import { activeTripRow } from '../../core/trips';
import { useReloadOnFocus } from '../../queries/focus';
import { useTrips } from '../../queries/trips';
import { PrimaryButton } from '../../ui/controls';
import { Loaded } from '../../ui/Loaded';
import { withSession } from '../../ui/SessionGuard';
import { TripRow } from '../../ui/TripRow';
import { Card, H2, P, Screen } from '../../ui/theme';

function TripsScreen() {
  const router = useRouter();
  const trips = useTrips();
  // Every return to the tab asks again (back from a trip that has ended, for one).
  useReloadOnFocus(trips.refetch);

  return (
    <Screen>
      <Card>
        <H2>Safe trip</H2>
        <P>
          {"Start a monitored trip with a destination and ETA. If you don't arrive in time, we raise an emergency automatically and share your last location."}
        </P>
        <PrimaryButton label="Start a safe Trip" onPress={() => router.push('/trip')} />
      </Card>
      <H2>Active trips</H2>
      <Loaded query={trips} failure="Could not load your trips." busyLabel="Loading trips">
        {(list) =>
          list.length === 0 ? (
            <P>No active trips. Start a safe trip above to be monitored on your way.</P>
          ) : (
            list.map((trip) => (
              <TripRow
                key={trip.id}
                row={activeTripRow(trip)}
                status={trip.status}
                onPress={() => router.push({ pathname: '/trip', params: { id: trip.id } })}
              />
            ))
          )
        }
      </Loaded>
    </Screen>
  );
}

export default withSession(TripsScreen);
