/*
 * Drives the contact picker with a scripted address book and SMS composer in place of the phone's
 * own. Each test sets the answer that readContacts gives, opens the screen, moves the fake clock
 * past the 500 ms wait and then reads the rows or the recorded messages. The record is shared by
 * all tests, so it is reset before each one.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { overrideSettings } from '../../core/settings';
import { flush, renderScreen } from '../../app/testing';
import type { ContactsAnswer } from './phone.types';
import { randomColour } from './xuanzehaoyou';

// The phone's address book and SMS composer, scripted per test.
const mockPhone = {
  answer: { kind: 'denied' } as ContactsAnswer,
  reads: 0,
  sms: [] as [string, string][],
  copied: [] as string[],
};
// Jest lifts this call above the imports, so the factory runs before mockPhone has its value. The
// functions may therefore touch mockPhone when called, not while the module is being built, and
// the "mock" prefix is what lets the factory refer to it.
jest.mock('./phone', () => ({
  phone: {
    readContacts: async () => {
      mockPhone.reads++;
      return mockPhone.answer;
    },
    composeSms: async (number: string, body: string) => {
      mockPhone.sms.push([number, body]);
    },
    copyText: async (text: string) => {
      mockPhone.copied.push(text);
      return true;
    },
  },
}));

/**
 * 欧阳 and 李 share a first number, 欧阳 has a second one that must stay hidden, and 无号码 has none.
 */
const CONTACTS: ContactsAnswer = {
  kind: 'contacts',
  contacts: [
    { familyName: '欧阳', phoneNumbers: ['13900000001', '010-1234'] },
    { familyName: '张', phoneNumbers: ['13900000002'] },
    { familyName: '李', phoneNumbers: ['13900000001'] },
    { familyName: '无号码', phoneNumbers: [] },
  ],
};

beforeEach(() => {
  jest.useFakeTimers();
  mockPhone.answer = CONTACTS;
  mockPhone.reads = 0;
  mockPhone.sms = [];
  mockPhone.copied = [];
  // The address has no "?" of its own, so an inviter is added as "?from=" and not "&from=".
  overrideSettings({ inviteUrl: 'https://shop.example/invite' });
});
afterEach(() => jest.useRealTimers());

/**
 * Row test IDs are built from the index, so these numbers must follow the order of CONTACTS.
 */
const ROW_OF: Record<string, number> = { 欧阳: 0, 张: 1, 李: 2, 无号码: 3 };
const row = (name: string) => within(screen.getByTestId(`contact-${ROW_OF[name]}`));

it('reads the contacts 500 ms after it opens and lists them with their first number and initial', async () => {
  await renderScreen('xuanzehaoyou');
  await flush(499);
  expect(mockPhone.reads).toBe(0);
  expect(screen.getByTestId('contacts-loading')).toBeTruthy();
  await flush(1);
  expect(mockPhone.reads).toBe(1);
  expect(screen.getByText('欧阳')).toBeTruthy();
  expect(screen.getByText('欧')).toBeTruthy();
  expect(screen.getAllByText('13900000001')).toHaveLength(2);
  expect(screen.queryByText('010-1234')).toBeNull();
  // The rows are set first and a separate timer removes the indicator, so the clock has to move a
  // little further.
  await flush(10);
  expect(screen.queryByTestId('contacts-loading')).toBeNull();
});

it('a refused permission leaves the list empty with the indicator running', async () => {
  mockPhone.answer = { kind: 'denied' };
  await renderScreen('xuanzehaoyou');
  await flush(600);
  expect(screen.queryByText('+ 邀请')).toBeNull();
  expect(screen.getByTestId('contacts-loading')).toBeTruthy();
});

it('inviting opens the composer with the same text for everyone; a shared number turns both rows to "已发送"', async () => {
  await renderScreen('xuanzehaoyou');
  await flush(600);
  expect(screen.getAllByText('+ 邀请')).toHaveLength(3);
  await fireEvent.press(row('欧阳').getByText('+ 邀请'));
  await flush();
  expect(row('欧阳').getByText('已发送')).toBeTruthy();
  // Invitations are remembered by number and not by contact, so 李 is marked without having been
  // tapped.
  expect(row('李').getByText('已发送')).toBeTruthy();
  expect(row('张').getByText('+ 邀请')).toBeTruthy();
  await fireEvent.press(row('张').getByText('+ 邀请'));
  // A row marked as sent can still be tapped: the number is not added to the list again, but the
  // composer opens once more, which gives the third message below.
  await fireEvent.press(row('李').getByText('已发送'));
  await flush();
  expect(mockPhone.sms).toEqual([
    ['13900000001', '我就试试看,https://shop.example/invite'],
    ['13900000002', '我就试试看,https://shop.example/invite'],
    ['13900000001', '我就试试看,https://shop.example/invite'],
  ]);
});

it('a contact without a phone number has no invite button', async () => {
  await renderScreen('xuanzehaoyou');
  await flush(600);
  expect(row('无号码').queryByRole('button')).toBeNull();
});

it('draws each circle colour as "#" and six hex digits, uniformly', () => {
  // The generator is called once per digit: 0 picks the first digit, and 0.99999 × 16 = 15.99984
  // rounds down to 15, the last one.
  expect(randomColour(() => 0)).toMatch(/^#0{6}$/);
  expect(randomColour(() => 0.99999)).toMatch(/^#f{6}$/);
  const seq = [0.1, 0.3, 0.5, 0.7, 0.9, 0.0625];
  let i = 0;
  // 16 × 0.1 = 1.6 → "1", 4.8 → "4", 8 → "8", 11.2 → "b", 14.4 → "e", 1 → "1"
  expect(randomColour(() => seq[i++]).slice(1)).toBe('148be1');
});

describe('without a contacts service (a browser without a contact picker)', () => {
  it('says so at once and offers the invitation to copy and to send by SMS', async () => {
    mockPhone.answer = { kind: 'unavailable' };
    // The displayed ID is the uid plus 1000000, so uid 7 appears as 1000007 in the invitation.
    await renderScreen('xuanzehaoyou', { user: { phone: '13800000001', uid: 7 } });
    await flush(600);
    expect(screen.queryByTestId('contacts-loading')).toBeNull();
    expect(screen.getByText('此处无法读取通讯录')).toBeTruthy();
    // The page it points to names the inviter by the ID users see (their invitation code).
    expect(screen.getByTestId('invitation-text')).toHaveTextContent(
      '我就试试看,https://shop.example/invite?from=1000007',
    );
    await fireEvent.press(screen.getByText('复制邀请'));
    await flush();
    expect(mockPhone.copied).toEqual(['我就试试看,https://shop.example/invite?from=1000007']);
    expect(screen.getByText('已复制,粘贴给好友即可')).toBeTruthy();
    expect(screen.getByText('用短信发送')).toBeTruthy();
  });
});
