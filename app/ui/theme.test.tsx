import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { installPorts, resetPorts } from '../core/ports';
import { SosTabIcon } from './SosTabIcon';
import { SplashView } from './SplashView';
import { iconsIn } from './testIcons';
import { Card, COLORS, Row } from './theme';

function iconColours() {
  return Object.fromEntries(iconsIn(screen.container).map((icon) => [icon.name, icon.color]));
}

describe('Row', () => {
  test.each([
    { danger: true, icon: '#E11D28', label: '#E11D28' },
    { danger: false, icon: '#1B4DB1', label: '#0E1726' },
  ])('danger $danger: icon $icon, label $label, chevron always muted', async ({ danger, icon, label }) => {
    await render(<Row icon="log-out-outline" label="Sign out" danger={danger} onPress={() => undefined} />);
    expect(iconColours()).toEqual({ 'log-out-outline': icon, 'chevron-forward': '#5A6B84' });
    expect(screen.getByText('Sign out')).toHaveStyle({ color: label, fontSize: 16, fontWeight: '600' });
  });

  test.each([
    { sublabel: undefined, lines: ['Support'] },
    { sublabel: '', lines: ['Support'] },
    { sublabel: 'Open a request', lines: ['Support', 'Open a request'] },
  ])('sublabel $sublabel draws the lines $lines', async ({ sublabel, lines }) => {
    await render(<Row icon="help-circle" label="Support" sublabel={sublabel} />);
    const drawn = screen.container
      .queryAll((node) => node.type === 'Text' && StyleSheet.flatten(node.props.style)?.fontFamily !== 'ionicons')
      .map((text) => text.children.join(''));
    expect(drawn).toEqual(lines);
  });

  test('a tap anywhere on the row runs its action once', async () => {
    const action = jest.fn();
    await render(<Row icon="call" label="Contacts" sublabel="Who we call" onPress={action} />);
    await fireEvent.press(screen.getByText('Who we call'));
    expect(action).toHaveBeenCalledTimes(1);
  });

  test('a row without an action does nothing when tapped', async () => {
    await render(<Row icon="call" label="Contacts" />);
    await expect(fireEvent.press(screen.getByText('Contacts'))).resolves.toBeUndefined();
    expect(screen.getByRole('button')).toBeDisabled();
  });
});

describe('Card', () => {
  test('draws the card fill and border by default', async () => {
    await render(
      <Card>
        <Text>inside</Text>
      </Card>,
    );
    expect(screen.root).toHaveStyle({ backgroundColor: COLORS.card, borderColor: COLORS.line, borderRadius: 14 });
  });

  test("the caller's fill wins over the card's own, the rest stays", async () => {
    await render(
      <Card style={{ backgroundColor: '#FFF4E5' }}>
        <Text>inside</Text>
      </Card>,
    );
    expect(screen.root).toHaveStyle({ backgroundColor: '#FFF4E5', borderColor: COLORS.line, borderWidth: 1 });
  });
});

describe('SplashView', () => {
  afterEach(resetPorts);

  test.each([
    { version: '2.3.1', line: 'v2.3.1' },
    { version: null, line: 'v0.1.0' },
  ])('app version $version shows $line', async ({ version, line }) => {
    installPorts({ appConfig: { version, pushProjectId: null, websiteUrl: '', contactEmail: '', emergencyNumber: '10111' } });
    await render(<SplashView />);
    expect(screen.getByText('Vantreo')).toHaveStyle({ color: '#1B4DB1', fontSize: 30, fontWeight: '800' });
    expect(screen.getByText('PERSONAL SAFETY PLATFORM')).toHaveStyle({
      color: '#5A6B84',
      fontSize: 12,
      fontWeight: '700',
      letterSpacing: 4,
    });
    expect(screen.getByText(line)).toHaveStyle({ color: 'rgba(14,23,38,0.4)', fontSize: 11, letterSpacing: 1 });
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('SosTabIcon', () => {
  test.each([
    { focused: true, fill: '#B91620' },
    { focused: false, fill: '#E11D28' },
  ])('selected $focused fills $fill with a white alert icon', async ({ focused, fill }) => {
    await render(<SosTabIcon focused={focused} />);
    expect(screen.getByTestId('sos-tab-button')).toHaveStyle({
      backgroundColor: fill,
      width: 62,
      height: 62,
      borderWidth: 4,
      borderColor: COLORS.surface,
      marginTop: -26,
      shadowColor: COLORS.red,
      shadowOpacity: 0.5,
      shadowRadius: 10,
      shadowOffset: { width: 0, height: 4 },
      elevation: 8,
    });
    expect(iconColours()).toEqual({ alert: '#FFFFFF' });
  });
});
