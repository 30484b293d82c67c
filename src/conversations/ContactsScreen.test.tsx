/*
 * Drives the contacts screen through a chat harness with replaceable API routes, and judges it by
 * what is drawn, which bodies were posted and what the last system dialog held. openContacts comes
 * first in the screen tests, since it registers the contact-action route and renders the screen; a
 * test that needs another answer registers its own route afterwards. Presses that start a request
 * are followed by chat.settle(), so that the outcome is there to be read. The friends filter is
 * also tested directly, without a screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { FriendRequest, Person } from '../chat/chatRecords';
import { chatHarness } from '../../test/conversations/chatScreenHarness';
import { deferred } from '../../test/doubles/chatFixtures';
import { nativeFailure } from '../../test/doubles/InMemoryNative';
import { catchSystemDialogs, lastDialog } from '../../test/doubles/systemDialogs';
import { ContactsScreen, filterFriends } from './ContactsScreen';

const BIA: Person = { id: 'acc-bia', nick: 'Bia Costa' };
const CAIO: Person = { id: 'acc-caio', nick: 'Caio' };
const DUDA: Person = { id: 'acc-duda', nick: 'Duda Lima' };

/**
 * The spread is shallow and comes last, so a `contacts` value given by a test replaces the default
 * one whole. That is why those tests repeat the code beside their friends, requests or blocked
 * members.
 */
async function openContacts(contacts: Parameters<typeof chatHarness>[0] = {}) {
  const chat = await chatHarness({
    contacts: { friends: [BIA, CAIO], code: 'ZB ANA0-4821' },
    ...contacts,
  });
  const actions: unknown[] = [];
  // Records each body and answers ok without changing any contacts. The array is returned by
  // reference and fills as buttons are pressed, so a test can compare the exact sequence of
  // actions.
  chat.native.onApi('chat/contacts/action', ({ body }) => {
    actions.push(body);
    return { ok: true };
  });
  await chat.render('Contacts', undefined, { Contacts: ContactsScreen });
  return { chat, actions };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Gives undefined when the button states no accessibility state, so an expectation of false also
 * requires the button to declare it.
 */
const disabled = (name: string | RegExp) => button(name).props.accessibilityState?.disabled;

beforeEach(() => catchSystemDialogs());
afterEach(() => jest.restoreAllMocks());

describe('ContactsScreen: own code and lookup', () => {
  test('shows and copies the own code; without a snapshot it reads "Carregando…" and cannot copy', async () => {
    const { chat } = await openContacts();
    expect(screen.getByText('ZB ANA0-4821')).toBeTruthy();
    fireEvent.press(button('Copiar código ZB'));
    expect(chat.native.calls('copyText')).toEqual([['ZB ANA0-4821']]);

    // Takes the snapshot away after a successful render, so the code already on screen must give
    // way to the loading text. The store is changed outside any press, hence the explicit act.
    act(() => chat.store.update({ snapshot: null }));
    expect(screen.getByText('Carregando…')).toBeTruthy();
    expect(disabled('Copiar código ZB')).toBe(true);
  });

  test('a code of spaces cannot be looked up; a padded code is sent as typed and its member offered', async () => {
    const { chat } = await openContacts();
    const lookups: unknown[] = [];
    chat.native.onApi('chat/contacts/lookup', ({ body }) => {
      lookups.push(body);
      return { person: DUDA };
    });
    // Blank text counts as empty for the button, yet the padded code further down is posted with
    // its spaces and lower case intact: the screen does not normalize what it sends.
    fireEvent.changeText(screen.getByLabelText('ZB XXXX-XXXX'), '   ');
    expect(disabled('Buscar por código')).toBe(true);
    fireEvent.changeText(screen.getByLabelText('ZB XXXX-XXXX'), ' zb duda-0001 ');
    fireEvent.press(button('Buscar por código'));
    await chat.settle();
    expect(lookups).toEqual([{ code: ' zb duda-0001 ' }]);
    expect(screen.getByText('Duda Lima')).toBeTruthy();
    expect(button('Enviar solicitação')).toBeTruthy();
  });

  test('after a request the field is empty, the member gone and "Solicitação enviada" shown', async () => {
    const { chat } = await openContacts();
    chat.native.onApi('chat/contacts/lookup', () => ({ person: DUDA }));
    const requests: unknown[] = [];
    chat.native.onApi('chat/contacts/request', ({ body }) => {
      requests.push(body);
      // The contacts change before the route answers, so a sync that follows the answer already
      // finds the sent request.
      chat.setContacts({
        friends: [BIA, CAIO],
        requests: [{ ...DUDA, direction: 'sent' }],
        code: 'ZB ANA0-4821',
      });
      return { ok: true };
    });
    fireEvent.changeText(screen.getByLabelText('ZB XXXX-XXXX'), 'ZB DUDA-0001');
    fireEvent.press(button('Buscar por código'));
    await chat.settle();
    fireEvent.press(button('Enviar solicitação'));
    await chat.settle();

    // The request identifies the member by the code that was looked up, not by the id in the
    // lookup's answer.
    expect(requests).toEqual([{ code: 'ZB DUDA-0001' }]);
    expect(screen.getByLabelText('ZB XXXX-XXXX').props.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Enviar solicitação' })).toBeNull();
    expect(lastDialog()).toMatchObject({
      title: 'Solicitação enviada',
      text: 'Seu amigo poderá aceitar no ZUMBRA.',
    });
    // The store synced before busy ended: the sent request is listed already.
    expect(button('Cancelar solicitação')).toBeTruthy();
  });

  test('a failed lookup leaves no member; a failed request keeps the member and its message stays up during a resend', async () => {
    const { chat } = await openContacts();
    chat.native.onApi('chat/contacts/lookup', () => {
      throw nativeFailure(404, 'Nenhum membro encontrado com esse código.');
    });
    fireEvent.changeText(screen.getByLabelText('ZB XXXX-XXXX'), 'ZB NADA-0000');
    fireEvent.press(button('Buscar por código'));
    await chat.settle();
    expect(screen.getByText('Nenhum membro encontrado com esse código.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Enviar solicitação' })).toBeNull();
    // The typed code survives the failure, so the next press can look it up again without
    // retyping.
    expect(screen.getByLabelText('ZB XXXX-XXXX').props.value).toBe('ZB NADA-0000');

    // Registering a route again replaces its handler: the same code now finds Duda.
    chat.native.onApi('chat/contacts/lookup', () => ({ person: DUDA }));
    fireEvent.press(button('Buscar por código'));
    await chat.settle();
    chat.native.onApi('chat/contacts/request', () => {
      throw nativeFailure(400, 'Vocês já são amigos.');
    });
    fireEvent.press(button('Enviar solicitação'));
    await chat.settle();
    expect(screen.getByText('Vocês já são amigos.')).toBeTruthy();
    expect(screen.getByText('Duda Lima')).toBeTruthy();

    // Sending again leaves that message up until the new outcome replaces it.
    const answer = deferred();
    // A deferred answer holds the request open, which makes the state between the press and the
    // outcome observable.
    chat.native.onApi('chat/contacts/request', () => answer.promise);
    fireEvent.press(button('Enviar solicitação'));
    await chat.settle();
    expect(button('Aguarde…')).toBeTruthy();
    expect(screen.getByText('Vocês já são amigos.')).toBeTruthy();
    answer.reject(nativeFailure(429, 'Muitas solicitações. Tente mais tarde.'));
    await chat.settle();
    expect(screen.getByText('Muitas solicitações. Tente mais tarde.')).toBeTruthy();
    // The new failure takes the place of the old message; the two are not shown together.
    expect(screen.queryByText('Vocês já são amigos.')).toBeNull();
  });
});

describe('ContactsScreen: requests, friends and blocked members', () => {
  // With one request in each direction, a count of 1 for every button below shows that none is
  // offered on the wrong row.
  const requests: FriendRequest[] = [
    { id: 'acc-eva', nick: 'Eva', direction: 'received' },
    { id: 'acc-gil', nick: 'Gil', direction: 'sent' },
  ];

  test('a received request offers accept and refuse, a sent one only its cancellation', async () => {
    const { chat, actions } = await openContacts({
      contacts: { friends: [], requests, code: 'ZB ANA0-4821' },
    });
    expect(screen.getByText('Quer ser seu amigo')).toBeTruthy();
    expect(screen.getAllByText('Solicitação enviada')).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Aceitar' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Recusar' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Cancelar solicitação' })).toHaveLength(1);

    fireEvent.press(button('Aceitar'));
    await chat.settle();
    // Gil's row is still there because the action route left the contacts alone. Cancelling a sent
    // request has no action name of its own: it posts `remove`.
    fireEvent.press(button('Cancelar solicitação'));
    await chat.settle();
    expect(actions).toEqual([
      { id: 'acc-eva', action: 'accept' },
      { id: 'acc-gil', action: 'remove' },
    ]);
    // The friends list was given empty and accepting did not fill it, so the empty text must be
    // showing.
    expect(screen.getByText('Nenhum amigo adicionado.')).toBeTruthy();
  });

  test('buttons are disabled while an action runs', async () => {
    const { chat } = await openContacts({
      contacts: { friends: [], requests, blocked: [DUDA], code: 'ZB ANA0-4821' },
    });
    const answer = deferred();
    chat.native.onApi('chat/contacts/action', () => answer.promise);
    // The press is on a blocked member's row, yet the buttons of the request rows must be disabled
    // too: one running action holds up the whole screen.
    fireEvent.press(button('Desbloquear'));
    await chat.settle();
    for (const name of ['Aceitar', 'Recusar', 'Cancelar solicitação', 'Desbloquear'])
      expect(disabled(name)).toBe(true);
    answer.resolve({ ok: true });
    await chat.settle();
    // Duda is still listed as blocked, since the answer changed no contacts, so the button can be
    // found again and must be usable.
    expect(disabled('Desbloquear')).toBe(false);
  });

  // Matching ignores case but keeps the filter's spaces: " costa" is found inside "Bia Costa",
  // while " caio" finds nothing because no space precedes "Caio". The empty filter keeps everyone.
  test.each([
    ['bia', ['Bia Costa']],
    ['CAI', ['Caio']],
    [' costa', ['Bia Costa']],
    [' caio', []],
    ['', ['Bia Costa', 'Caio']],
  ])('the friends filter %j keeps %j', (filter, nicks) => {
    expect(filterFriends([BIA, CAIO], filter).map((f) => f.nick)).toEqual(nicks);
  });

  test('a friend opens the direct conversation; the options remove or block after the dialog', async () => {
    const { chat, actions } = await openContacts();
    fireEvent.changeText(screen.getByLabelText('Pesquisar amigos'), 'CAI');
    expect(screen.queryByText('Bia Costa')).toBeNull();
    fireEvent.press(button('Opções de Caio'));
    const options = lastDialog();
    expect(options).toMatchObject({
      title: 'Caio',
      text: 'Escolha uma ação para este contato.',
      labels: ['Cancelar', 'Remover amizade', 'Bloquear'],
      styles: { Cancelar: 'cancel', 'Remover amizade': 'destructive', Bloquear: 'destructive' },
    });
    // Opening the dialog posts nothing; the single action expected below comes from the chosen
    // option.
    options.press('Bloquear');
    await chat.settle();
    expect(actions).toEqual([{ id: 'acc-caio', action: 'block' }]);

    // Caio can still be opened after the block because the recorded action leaves the friends as
    // they were.
    fireEvent.press(button('Conversar com Caio'));
    await chat.settle();
    // The harness draws the destination as text with its route name and parameters, so one match
    // proves both. The key is "direct:" followed by the friend's id.
    expect(
      screen.getByText(
        `rota Messages ${JSON.stringify({ key: 'direct:acc-caio', title: 'Caio' })}`,
      ),
    ).toBeTruthy();
  });

  test('blocked members are listed with their unblock button', async () => {
    const { chat, actions } = await openContacts({
      contacts: { friends: [BIA], blocked: [DUDA], code: 'ZB ANA0-4821' },
    });
    expect(screen.getByText('Bloqueados')).toBeTruthy();
    fireEvent.press(button('Desbloquear'));
    await chat.settle();
    expect(actions).toEqual([{ id: 'acc-duda', action: 'unblock' }]);
    // The unblock press changed no contacts, so the test sets the new ones itself and syncs the
    // store. With the last blocked member gone, the section's heading must go as well.
    chat.setContacts({ friends: [BIA], code: 'ZB ANA0-4821' });
    await act(() => chat.store.sync());
    expect(screen.queryByText('Bloqueados')).toBeNull();
  });
});
