/*
 * Drives the sign-in stack through its rendered controls, with the account back end, the log and
 * the notices replaced by mocks. Before each test the mocks are reset to answers that succeed, and
 * a test that needs a failure or a pending call overrides one of them before pressing submit.
 * `showStack` has to run first, because the small helpers look up controls by test ID on the
 * current screen. Timers are fake during a test and are run to the end before real ones return.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { accounts, log } from '../../testing/providers';
import { AuthStack } from '../../app/navigation/AuthStack';
import { reportLoadFailure } from '../../app/loadFailures';
import { showNotice } from '../../components/Notice';
import { AccountError } from '../../services/accountHttp';
import { signedOutContext, WithApp } from '../../testing/signedOut';
import { deferred, pressPending } from '../../testing/async';

// babel-jest lifts this call above the imports, so the `showNotice` imported here is already the
// mock function.
jest.mock('../../components/Notice', () => ({ showNotice: jest.fn() }));

const store = jest.mocked(accounts);
/**
 * One user serves as the answer to both `login` and `register`; its `uid` is what the registration
 * test expects to find again in the written document.
 */
const account = { uid: 'new-uid', emailVerified: false, email: 'a@x.test', displayName: '' };

beforeEach(() => {
  jest.clearAllMocks();
  // `clearAllMocks` forgets calls but keeps implementations, so a rejection set by one test would
  // leak into the next. `mockReset` drops implementations and queued one-time answers too, which
  // is why the successful answers are set again below. It needs every value of `accounts` to be a
  // mock.
  Object.values(store).forEach((fn) => fn.mockReset());
  store.login.mockResolvedValue({ user: account });
  store.register.mockResolvedValue({ user: account });
  store.addUser.mockResolvedValue(undefined);
});

/**
 * The default context is built anew on each call, not shared between tests. It is returned so that
 * a test can check the calls made on its functions.
 */
async function showStack(value = signedOutContext()) {
  await render(
    <WithApp value={value}>
      <AuthStack />
    </WithApp>,
  );
  return value;
}

/**
 * Returns what `fireEvent` returns, so callers await it before they read the screen again.
 */
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Reads what the field displays, which after a toggle can differ from the value the screen holds
 * for submitting.
 */
const shown = (testID: string) => screen.getByTestId(testID).props.value;

// Stack transitions and list updates run on timers: let them end inside the
// test rather than after it.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(async () => {
  // The fake timers are run while they are still installed, and inside `act` so that the state
  // updates they cause are applied; switching to real timers first would leave nothing for
  // `runAllTimers` to run.
  await act(async () => {
    jest.runAllTimers();
  });
  jest.useRealTimers();
});

describe('Auth screen', () => {
  it('opens in Login mode, empty, and reveals the content', async () => {
    const value = await showStack();
    expect(screen.getByTestId('authTitle')).toHaveTextContent('Login');
    expect(screen.getByTestId('authLabelLogin').props.accessibilityState.selected).toBe(true);
    expect(screen.queryByTestId('authFullName')).toBeNull();
    expect(screen.getByTestId('authForgot')).toBeTruthy();
    expect(value.setOurLoader).toHaveBeenCalledWith(true);
  });

  it('registers with the e-mail and password typed in the sign-in form, writing the whole document', async () => {
    await showStack();
    await type('authEmail', ' Ann@X.test');
    await type('authPassword', 'secret1');
    await press('authLabelRegister');
    expect(screen.getByTestId('authTitle')).toHaveTextContent('Register');
    expect(shown('authEmail')).toBe('');
    expect(shown('authPassword')).toBe('');
    expect(screen.queryByTestId('authForgot')).toBeNull();
    await type('authFullName', 'Ann Lee');
    await press('authSubmit');

    expect(store.register).toHaveBeenCalledWith('Ann Lee', ' Ann@X.test', 'secret1');
    expect(store.addUser).toHaveBeenCalledTimes(1);
    const [uid, doc] = store.addUser.mock.calls[0];
    expect(uid).toBe('new-uid');
    // `toEqual` compares the whole document, so an added field fails here as well. `created` must
    // carry seconds and a numeric offset, such as 2024-05-01T09:30:00+02:00; a trailing Z does not
    // match.
    expect(doc).toEqual({
      email: ' Ann@X.test',
      fullname: 'Ann Lee',
      uid: 'new-uid',
      admin: false,
      created: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/),
    });
    expect(store.login).not.toHaveBeenCalled();
  });

  it('toggles on either label, also the underlined one, and each toggle clears the error', async () => {
    store.login.mockRejectedValue(new AccountError('Invalid email or password', 401));
    await showStack();
    await press('authSubmit');
    expect(screen.getByTestId('authError')).toHaveTextContent('Invalid email or password');
    // Login is already the chosen label, and pressing it still switches to Register: a label flips
    // the mode and does not select its own.
    await fireEvent.press(screen.getByTestId('authLabelLogin'));
    expect(screen.getByTestId('authTitle')).toHaveTextContent('Register');
    expect(screen.queryByTestId('authError')).toBeNull();
    await fireEvent.press(screen.getByTestId('authLabelLogin'));
    expect(screen.getByTestId('authTitle')).toHaveTextContent('Login');
  });

  it('shows the service message on failure, logs it, and retries with the same held values', async () => {
    // Rejects the first call alone; the retry falls back to the successful answer from
    // `beforeEach`, and the two recorded calls show that nothing had to be typed again.
    store.login.mockRejectedValueOnce(new AccountError('Invalid email or password', 401));
    await showStack();
    await type('authEmail', 'a@x.test');
    await type('authPassword', 'wrong');
    await press('authSubmit');
    expect(screen.getByTestId('authError')).toHaveTextContent('Invalid email or password');
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Authentication Error/));
    expect(screen.getByTestId('authSubmit')).toBeTruthy();
    await press('authSubmit');
    expect(store.login.mock.calls).toEqual([
      ['a@x.test', 'wrong'],
      ['a@x.test', 'wrong'],
    ]);
  });

  it('sends an empty sign-in as it is', async () => {
    await showStack();
    await press('authSubmit');
    expect(store.login).toHaveBeenCalledWith('', '');
  });

  it.each([
    ['account creation', 'register', 'User already exists. Use another email.'],
    ['the document write', 'addUser', 'Cannot reach the account service.'],
  ] as const)('a registration failing at %s shows its message', async (_n, step, message) => {
    store[step].mockRejectedValue(new AccountError(message, 400));
    await showStack();
    await press('authLabelRegister');
    await press('authSubmit');
    expect(screen.getByTestId('authError')).toHaveTextContent(message);
    // The two calls run in order: a rejected `register` leaves `addUser` uncalled (0), while a
    // rejected `addUser` has itself been called once (1).
    expect(store.addUser).toHaveBeenCalledTimes(step === 'register' ? 0 : 1);
    expect(screen.getByTestId('authSubmit')).toBeTruthy();
  });

  it('keeps the activity indicator in place of the button while busy and after success, across a toggle', async () => {
    // The test decides when the login answers, so it can look at the screen before and after that
    // moment.
    const pending = deferred<{ user: typeof account }>();
    store.login.mockReturnValue(pending.promise);
    await showStack();
    await pressPending(screen.getByTestId('authSubmit'));
    expect(screen.getByTestId('authBusy')).toBeTruthy();
    expect(screen.queryByTestId('authSubmit')).toBeNull();
    await press('authLabelRegister');
    expect(screen.getByTestId('authBusy')).toBeTruthy();
    // The second toggle returns to Login while the request is still pending; the busy state
    // belongs to the screen and so outlives both new forms.
    await press('authLabelRegister');
    await act(async () => pending.resolve({ user: account }));
    expect(screen.getByTestId('authBusy')).toBeTruthy();
    expect(screen.queryByTestId('authSubmit')).toBeNull();
  });

  it.each([
    ['Login', [] as string[]],
    ['Register', ['authLabelRegister']],
  ])(
    'a %s whose new state cannot be loaded gives the button back and says why',
    async (mode, toggles) => {
      await showStack();
      for (const t of toggles) await press(t);
      await press('authSubmit');
      // The account call has already succeeded at this point, and the indicator stays, since
      // success alone does not give the button back.
      expect(screen.getByTestId('authBusy')).toBeTruthy();
      await act(async () => reportLoadFailure('The rating service did not answer.'));
      expect(showNotice).toHaveBeenCalledWith(
        'error',
        'Your data could not be loaded',
        'The rating service did not answer.',
      );
      expect(screen.queryByTestId('authBusy')).toBeNull();
      expect(screen.getByTestId('authTitle')).toHaveTextContent(mode);
      await press('authSubmit');
      // Two calls prove that the button works again and is not merely visible: a submit while busy
      // returns before it reaches the account service.
      expect(store[mode === 'Login' ? 'login' : 'register']).toHaveBeenCalledTimes(2);
    },
  );

  it('names each mode choice by its own text and marks the chosen one', async () => {
    await showStack();
    // A function, not a stored value, so that each use queries the screen as it is after the
    // latest press.
    const chosen = () =>
      ['Login', 'Register'].map((label) => [
        screen.getByRole('tab', { name: label }).props.accessibilityState.selected,
      ]);
    expect(chosen()).toEqual([[true], [false]]);
    await press('authLabelRegister');
    expect(chosen()).toEqual([[false], [true]]);
  });

  it.each([
    ['authFullName', { autoComplete: 'name', textContentType: 'name', returnKeyType: 'next' }],
    [
      'authEmail',
      {
        keyboardType: 'email-address',
        autoCapitalize: 'none',
        autoComplete: 'email',
        textContentType: 'emailAddress',
        returnKeyType: 'next',
      },
    ],
    [
      'authPassword',
      {
        autoCapitalize: 'none',
        autoComplete: 'password',
        textContentType: 'password',
        returnKeyType: 'done',
      },
    ],
  ])('sets up %s for its keyboard and autofill', async (testID, entry) => {
    await showStack();
    // The full-name field exists in Register mode only, so all three cases are checked there.
    await press('authLabelRegister');
    expect(screen.getByTestId(testID).props).toMatchObject(entry);
  });

  it.each<['Login' | 'Register', [string, string][]]>([
    [
      'Login',
      [
        ['textbox', 'Email'],
        ['textbox', 'Password'],
        ['button', 'Login'],
        ['link', 'Forgot Password?'],
      ],
    ],
    [
      'Register',
      [
        ['textbox', 'Full Name'],
        ['textbox', 'Email'],
        ['textbox', 'Password'],
        ['button', 'Register'],
      ],
    ],
  ])('names every field and control of the %s form for screen readers', async (mode, named) => {
    await showStack();
    if (mode === 'Register') await press('authLabelRegister');
    // With text in the field its placeholder no longer names it, so the e-mail field must be found
    // by a label of its own.
    await type('authEmail', 'typed@x.test');
    for (const [role, name] of named) {
      // The role tells the submit button from the tab with the same text; both lookups throw when
      // there is no match or more than one.
      const found =
        role === 'textbox' ? screen.getByLabelText(name) : screen.getByRole(role, { name });
      expect(found).toBeTruthy();
    }
  });

  it('submits on the return key of the password field', async () => {
    await showStack();
    await type('authEmail', 'a@x.test');
    await type('authPassword', 'pw');
    // Submits through the keyboard's own event, a path that does not touch the button.
    await fireEvent(screen.getByTestId('authPassword'), 'submitEditing');
    expect(store.login).toHaveBeenCalledWith('a@x.test', 'pw');
  });

  it('shows and hides the password with the eye, hidden again in a new form', async () => {
    await showStack();
    expect(screen.getByTestId('authPassword').props.secureTextEntry).toBe(true);
    await press('authPasswordEye');
    expect(screen.getByTestId('authPassword').props.secureTextEntry).toBe(false);
    // The eye was left open; the toggle mounts new fields, which start hidden whatever the old
    // ones showed.
    await press('authLabelRegister');
    expect(screen.getByTestId('authPassword').props.secureTextEntry).toBe(true);
  });

  it('opens Reset from the link, also while busy', async () => {
    // This promise never settles, so the screen stays busy for the rest of the test.
    store.login.mockReturnValueOnce(new Promise(() => undefined));
    await showStack();
    await pressPending(screen.getByTestId('authSubmit'));
    await press('authForgot');
    expect(screen.getByTestId('resetScreen')).toBeTruthy();
    expect(screen.getAllByText('Back').length).toBeGreaterThan(0);
  });

  it('starts a new showing of the stack empty and in Login mode', async () => {
    await showStack();
    await type('authEmail', 'c@x.test');
    await press('authLabelRegister');
    await screen.unmount();
    await showStack();
    expect(screen.getByTestId('authTitle')).toHaveTextContent('Login');
    await press('authSubmit');
    expect(store.login).toHaveBeenCalledWith('', '');
  });
});
