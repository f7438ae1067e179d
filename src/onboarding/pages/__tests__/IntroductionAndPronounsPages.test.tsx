/*
 * Checks that the name page creates or renames the single user record and that the pronoun page
 * changes its gender. The tests drive the pages through the placeholder, the radios and the
 * Continue button, then compare three things: the page shown, the store in memory and the JSON
 * kept under 'user' in secure storage. Where stored data is to be shown again, the record is
 * written first, restart() follows, and the page is rendered afresh.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderOnboarding } from '@/onboarding/testing/renderOnboarding';
import { User } from '@/state/User';

import { freshInstall, restart, secureItems } from '../../../../test/fixtures';
import { loadedStore, settle } from '../../../../test/render';

beforeEach(freshInstall);

/**
 * Gives null when no record has been written, so a comparison fails on its values rather than on
 * parsing.
 */
const storedUser = () => JSON.parse(secureItems.get('user') ?? 'null');
const nameField = () => screen.getByPlaceholderText('Your name');
const pressContinue = () => fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
/**
 * Storing and navigating are asynchronous, so the outcome can be checked only after settling.
 * pressContinue alone is for pressing again before that.
 */
const continueAndSettle = async () => {
  pressContinue();
  await settle();
};

describe('IntroductionPage', () => {
  // The last case joins a zero-width space and an ideographic space. String.trim removes the
  // second but not the first, so trimming alone would let this name through.
  it.each(['', '   ', '\u200B\u3000'])('never moves on with a blank name (%j)', async (text) => {
    const { currentPage, store } = await renderOnboarding({ at: 'IntroductionPage' });
    fireEvent.changeText(nameField(), text);
    await continueAndSettle();
    expect(currentPage()).toBe('IntroductionPage');
    expect(store.user).toBeUndefined();
    expect(secureItems.size).toBe(0);
  });

  it('creates the user record on the first pass: the name without its outer blanks, "He", no choices', async () => {
    const { currentPage, store } = await renderOnboarding({ at: 'IntroductionPage' });
    fireEvent.changeText(nameField(), '  Anna ');
    await continueAndSettle();

    expect(currentPage()).toBe('PronounsPage');
    expect(storedUser()).toEqual({
      id: store.user?.id,
      name: 'Anna',
      gender: 'He',
      interests: [],
      goals: [],
    });
    // Hex digits and hyphens, 36 in all, is the length of a UUID in text form.
    expect(store.user?.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('renames the same record when the user comes back, creating no second one', async () => {
    const { currentPage, goBack, store } = await renderOnboarding({ at: 'IntroductionPage' });
    fireEvent.changeText(nameField(), 'Anna');
    await continueAndSettle();
    expect(currentPage()).toBe('PronounsPage');
    // Keeps the object itself, to show below that renaming puts a new User in the store instead of
    // changing this one.
    const first = store.user;

    goBack();
    expect(screen.getByDisplayValue('Anna')).toBeTruthy();
    fireEvent.changeText(nameField(), 'Annabel');
    await continueAndSettle();

    expect(currentPage()).toBe('PronounsPage');
    expect(store.user?.id).toBe(first?.id);
    expect(first?.name).toBe('Anna'); // the record handed out earlier is never edited
    expect(storedUser()).toMatchObject({ id: first?.id, name: 'Annabel' });
    // A second record under another key would show up here.
    expect([...secureItems.keys()]).toEqual(['user']);
  });

  it('a double tap on Continue still makes one record and one page', async () => {
    const { navigation, store } = await renderOnboarding({ at: 'IntroductionPage' });
    // A spy without an implementation still calls the real method, so the record is created while
    // the calls are counted.
    const create = jest.spyOn(store, 'createUser');
    fireEvent.changeText(nameField(), 'Anna');
    // The second press comes before the first has settled, while its write may still be pending.
    // Two runs would mean two createUser calls or a second PronounsPage in the routes.
    pressContinue();
    await continueAndSettle();

    expect(create).toHaveBeenCalledTimes(1);
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual([
      'IntroductionPage',
      'PronounsPage',
    ]);
  });

  it('shows the stored name after a restart, with Continue in its full look', async () => {
    const store = await loadedStore();
    await store.createUser('Anna');
    restart();

    await renderOnboarding({ at: 'IntroductionPage' });
    expect(nameField().props.value).toBe('Anna');
    expect(screen.getByRole('button', { name: 'Continue' })).toHaveStyle({ backgroundColor: 'white' });
  });
});

describe('PronounsPage', () => {
  // Without a gender the record stays as createUser made it, which is the first-pass case; with
  // one, it stands for a user who chose before.
  async function withUser(gender?: string) {
    const store = await loadedStore();
    await store.createUser('Anna Lee');
    if (gender !== undefined) await store.updateUser(new User(store.user!.id, 'Anna Lee', gender));
    // No store is handed to renderOnboarding, so the page has to work from what was written and
    // not from the object above.
    restart();
    return renderOnboarding({ at: 'PronounsPage' });
  }

  it('greets the user by the stored name and preselects "He" for a new record', async () => {
    await withUser();
    expect(screen.getByText('Hello, Anna Lee\nWhat\u2019s your pronoun?')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'He', checked: true })).toBeTruthy();
    // Guards against a second radio being checked along with "He".
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
  });

  it.each(['She', 'They'])('preselects the stored pronoun "%s" on a later pass', async (gender) => {
    await withUser(gender);
    expect(screen.getByRole('radio', { name: gender, checked: true })).toBeTruthy();
  });

  it('stores the chosen pronoun in the record only when Continue is pressed', async () => {
    const { currentPage, store } = await withUser();
    fireEvent.press(screen.getByRole('radio', { name: 'They' }));
    expect(screen.getByRole('radio', { name: 'They', checked: true })).toBeTruthy();
    // The tap has changed only the page's own state; the record still holds the old pronoun.
    expect(storedUser().gender).toBe('He');

    await continueAndSettle();
    expect(currentPage()).toBe('PersonalityEntryPage');
    expect(storedUser()).toMatchObject({ name: 'Anna Lee', gender: 'They' });
    expect(store.user?.gender).toBe('They');
  });
});
