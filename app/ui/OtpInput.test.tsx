import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { OtpInput } from './OtpInput';

const BLUE = '#1B4DB1';

/** A caller that owns the value, as the sign-in screen does. */
function Harness({ initial = '', reported }: { initial?: string; reported: jest.Mock }) {
  const [value, setValue] = useState(initial);
  return (
    <OtpInput
      value={value}
      onChange={(next) => {
        reported(next);
        setValue(next);
      }}
    />
  );
}

function dotsShown(): number[] {
  return [0, 1, 2, 3, 4].filter((i) => screen.queryByTestId(`otp-dot-${i}`) !== null);
}

function markedCells(): number[] {
  return [0, 1, 2, 3, 4].filter(
    (i) => StyleSheet.flatten(screen.getByTestId(`otp-cell-${i}`).props.style).borderColor === BLUE,
  );
}

describe('OtpInput', () => {
  test.each([
    ['1a2-3', '123'],
    ['1234567', '12345'],
    ['abc', ''],
  ])('field text %j is reported as %j and shown back in the field', async (typed, reportedValue) => {
    const reported = jest.fn();
    await render(<Harness reported={reported} />);
    await fireEvent.changeText(screen.getByTestId('otp-field'), typed);
    expect(reported).toHaveBeenLastCalledWith(reportedValue);
    expect(screen.getByTestId('otp-field').props.value).toBe(reportedValue);
  });

  test('deleting on the keypad drops the last digit', async () => {
    const reported = jest.fn();
    await render(<Harness initial="123" reported={reported} />);
    await fireEvent.changeText(screen.getByTestId('otp-field'), '12');
    expect(reported).toHaveBeenLastCalledWith('12');
    expect(dotsShown()).toEqual([0, 1]);
  });

  test.each([
    ['', [], [0]],
    ['123', [0, 1, 2], [3]],
    ['12345', [0, 1, 2, 3, 4], []],
  ])('value %j: dots in cells %j, marked cells %j', async (value, dots, marked) => {
    await render(<OtpInput value={value} onChange={() => undefined} />);
    expect(dotsShown()).toEqual(dots);
    expect(markedCells()).toEqual(marked);
  });

  test('the digits themselves are never drawn', async () => {
    await render(<OtpInput value="4821" onChange={() => undefined} />);
    for (const digit of ['4', '8', '2', '1', '4821']) expect(screen.queryByText(digit)).toBeNull();
  });

  test('the hidden field is a numeric, caret-less, transparent field limited to the length', async () => {
    await render(<OtpInput value="" onChange={() => undefined} length={6} autoFocus />);
    const field = screen.getByTestId('otp-field');
    expect(field.props).toMatchObject({ keyboardType: 'number-pad', maxLength: 6, autoFocus: true, caretHidden: true });
    expect(field).toHaveStyle({ opacity: 0, color: 'transparent' });
    expect(screen.getAllByTestId(/^otp-cell-/)).toHaveLength(6);
  });

  test('a tap on the row gives the hidden field the focus', async () => {
    await render(<OtpInput value="" onChange={() => undefined} />);
    // Under jest the field is React Native's mock, whose native methods are shared mocks on its prototype.
    const focus = (TextInput as unknown as { prototype: { focus: jest.Mock } }).prototype.focus;
    focus.mockClear();
    await fireEvent.press(screen.getByTestId('otp-row'));
    expect(focus).toHaveBeenCalledTimes(1);
  });
});
