import { fireEvent, render, screen } from '@testing-library/react-native';
import type { Emergency } from '@vantreo/contract';
import { ActiveEmergencyCard } from './ActiveEmergencyCard';

jest.mock('react-native-webview', () => jest.requireActual('./testSupport').webViewStandIn());

const EMERGENCY: Emergency = {
  id: 'em-1',
  status: 'pending',
  eventType: 'sos',
  createdAt: '2025-03-01T10:00:00.000Z',
  subject: { name: '  Thandi   Grace  Mokoena ', msisdn: '+27821234567' },
};

async function card(props: Partial<Parameters<typeof ActiveEmergencyCard>[0]> = {}) {
  const onClear = jest.fn();
  const view = await render(
    <ActiveEmergencyCard emergency={EMERGENCY} coords={null} address={null} clearing={false} onClear={onClear} {...props} />,
  );
  return { onClear, ...view };
}

// The value beside a label, as drawn on the card.
function field(label: string): string {
  let row = screen.getByText(label).parent;
  while (row && row.type !== 'View') row = row.parent;
  const texts = row?.queryAll((node) => node.type === 'Text') ?? [];
  return texts.map((t) => t.children.join('')).join('|');
}

test('header, help text and the four fields of the subject', async () => {
  await card({ address: 'Vilakazi St, Soweto' });
  expect(screen.getByText('EMERGENCY ACTIVE')).toBeTruthy();
  expect(screen.getByText("Help is on the way. Stay where you are if it's safe.")).toBeTruthy();
  expect(field('Name')).toBe('Name|Thandi');
  expect(field('Surname')).toBe('Surname|Grace Mokoena');
  expect(field('Phone')).toBe('Phone|+27821234567');
  expect(field('Location')).toBe('Location|Vilakazi St, Soweto');
});

test('without a subject every field reads a dash; without position "Locating…" and the map placeholder', async () => {
  await card({ emergency: { ...EMERGENCY, subject: null } });
  expect([field('Name'), field('Surname'), field('Phone')]).toEqual(['Name|—', 'Surname|—', 'Phone|—']);
  expect(field('Location')).toBe('Location|Locating…');
  expect(screen.getByText('Getting your location…')).toBeTruthy();
  expect(screen.queryByLabelText('Map of your position')).toBeNull();
});

test('a position without an address: five decimals, and the map of that position from the frame after the first', async () => {
  await card({ coords: { lat: -26.2041035, lng: 28.0473055, accuracy: 5 } });
  expect(field('Location')).toBe('Location|-26.20410, 28.04731');
  expect(screen.queryByText('Getting your location…')).toBeNull();
  expect(screen.queryByLabelText('Map of your position')).toBeNull();
  const map = await screen.findByLabelText('Map of your position');
  expect(map.props.source.html).toContain('var center = [-26.2041035, 28.0473055];');
});

test('a one-word name has no surname', async () => {
  await card({ emergency: { ...EMERGENCY, subject: { name: 'Thandi', msisdn: '' } } });
  expect([field('Name'), field('Surname'), field('Phone')]).toEqual(['Name|Thandi', 'Surname|—', 'Phone|—']);
});

test.each([
  [{ thirdParty: true, providerName: 'Fidelity ADT' }, 'Monitored with Fidelity ADT'],
  [{ thirdParty: true }, 'Monitored with partner network'],
  [{ thirdParty: false }, 'Vantreo armed response notified'],
])('responder %j shows %p', async (responder, line) => {
  await card({ emergency: { ...EMERGENCY, responder } });
  expect(screen.getByText(line)).toBeTruthy();
});

test('no responder, no responder line', async () => {
  await card();
  expect(screen.queryByText(/Monitored with|armed response/)).toBeNull();
});

test('the new copy of the record shows at once', async () => {
  const { rerender, onClear } = await card();
  await rerender(
    <ActiveEmergencyCard
      emergency={{ ...EMERGENCY, responder: { thirdParty: true, providerName: 'Fidelity ADT' } }}
      coords={null}
      address={null}
      clearing={false}
      onClear={onClear}
    />,
  );
  expect(screen.getByText('Monitored with Fidelity ADT')).toBeTruthy();
});

test('the clear button runs onClear; while clearing it reads "Clearing…", is dimmed and inert', async () => {
  const first = await card();
  await fireEvent.press(screen.getByText("I'm safe — Clear SOS"));
  expect(first.onClear).toHaveBeenCalledTimes(1);
  await first.unmount();

  const busy = await card({ clearing: true });
  const button = screen.getByRole('button');
  expect(screen.queryByText("I'm safe — Clear SOS")).toBeNull();
  expect(screen.getByText('Clearing…')).toBeTruthy();
  expect(button).toHaveStyle({ opacity: 0.6 });
  expect(button).toBeDisabled();
  await fireEvent.press(button);
  expect(busy.onClear).not.toHaveBeenCalled();
});
