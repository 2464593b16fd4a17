import { DialogQueue, dismissal, type Dialog, type DialogButton } from './dialogs';

const dialog = (buttons: DialogButton[]): Dialog => ({ id: 1, title: 't', message: 'm', buttons });
const cancel: DialogButton = { text: 'Keep cover', style: 'cancel' };
const destroy: DialogButton = { text: 'Cancel subscription', style: 'destructive' };

test.each<[string, DialogButton[], DialogButton | null]>([
  ['a confirmation: its cancel-style button, whatever its label', [cancel, destroy], cancel],
  ['a cancel-style button given second', [destroy, cancel], cancel],
  ['an alert with one button: that button', [{ text: 'OK', style: 'default' }], { text: 'OK', style: 'default' }],
  ['several buttons and none cancel-style: nothing', [destroy, { text: 'Later', style: 'default' }], null],
])('Escape and a tap outside stand for %s', (_, buttons, expected) => {
  expect(dismissal(dialog(buttons))).toEqual(expected);
});

describe('DialogQueue', () => {
  test('an alert given no buttons gets one "OK"; dialogs wait their turn in order', () => {
    const queue = new DialogQueue();
    queue.show('Could not add', 'Please check the details and try again.');
    queue.show('Remove contact?', 'Lerato will no longer be notified in an emergency.', [cancel, destroy]);
    const [first, second] = queue.getState().open;
    expect(first).toMatchObject({ title: 'Could not add', buttons: [{ text: 'OK', style: 'default' }] });
    expect(second.buttons.map((b) => b.text)).toEqual(['Keep cover', 'Cancel subscription']);
    queue.dismiss(first.id);
    expect(queue.getState().open).toEqual([second]);
  });

  test('a press closes the dialog before its action runs, once; dismissing runs the cancel-style action only', () => {
    const queue = new DialogQueue();
    const confirmed = jest.fn(() => expect(queue.getState().open).toEqual([]));
    const kept = jest.fn();
    queue.show('Cancel subscription?', 'Your cover ends.', [{ ...cancel, onPress: kept }, { ...destroy, onPress: confirmed }]);
    const [open] = queue.getState().open;
    queue.dismiss(open.id);
    expect(kept).toHaveBeenCalledTimes(1);
    expect(confirmed).not.toHaveBeenCalled();

    queue.show('Cancel subscription?', 'Your cover ends.', [cancel, { ...destroy, onPress: confirmed }]);
    const [again] = queue.getState().open;
    queue.press(again.id, again.buttons[1]);
    queue.press(again.id, again.buttons[1]);
    expect(confirmed).toHaveBeenCalledTimes(1);
  });
});
