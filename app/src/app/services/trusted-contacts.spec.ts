/*
 * Checks how typed details become a contact to store or an error text, how a raw record is
 * filtered into slots, and how a number is spaced for display. The two fixtures leave c2 free, so
 * they serve both the gap search and the slot-order check.
 */
import { describe, expect, it } from 'vitest';
import { CONTACTS_FULL_TEXT, CONTACT_DUPLICATE_TEXT, CONTACT_NAME_TEXT, CONTACT_PHONE_TEXT, contactsOf, newContact, shownPhone, type ShownContact } from './trusted-contacts';

const ana: ShownContact = { slot: 'c1', name: 'Ana', phone: '+56911112222' };
const juan: ShownContact = { slot: 'c3', name: 'Juan', phone: '+56933334444' };

describe('a new trusted contact', () => {
  // newContact looks for a free slot first, then checks name, phone and duplicates, so an error
  // row must pass the checks before its own. '09 1111 2222' normalises to Ana's +56911112222 and
  // is refused on the number alone, though the name differs.
  it.each<[string, string, string, readonly ShownContact[], ReturnType<typeof newContact>]>([
    ['the first, in the first slot, its number stored', ' María  José ', '9 5555 6666', [], { slot: 'c1', contact: { name: 'María José', phone: '+56955556666' } }],
    ['the first free slot, between taken ones', 'María', '+56 9 5555-6666', [ana, juan], { slot: 'c2', contact: { name: 'María', phone: '+56955556666' } }],
    ['no name', '  ', '9 5555 6666', [], { error: CONTACT_NAME_TEXT }],
    ['a landline', 'María', '22 555 6666', [], { error: CONTACT_PHONE_TEXT }],
    ['a number already there, typed otherwise', 'Otra Ana', '09 1111 2222', [ana], { error: CONTACT_DUPLICATE_TEXT }],
    ['a fourth', 'María', '9 5555 6666', [ana, { ...ana, slot: 'c2', phone: '+56900000000' }, juan], { error: CONTACTS_FULL_TEXT }],
  ])('%s', (_, name, phone, current, expected) => {
    expect(newContact(name, phone, current)).toEqual(expected);
  });
});

describe('the stored contacts', () => {
  it('keeps only the three slots holding the stored shape, in slot order', () => {
    // Keys are given out of order because the result follows CONTACT_SLOTS: c2 fails the phone
    // pattern, while c4 and x are never looked up.
    expect(
      contactsOf({
        c3: { name: 'Juan', phone: '+56933334444' },
        c1: { name: 'Ana', phone: '+56911112222' },
        c2: { name: 'Sin número', phone: '912345678' },
        c4: { name: 'De más', phone: '+56955556666' },
        x: 'basura',
      }),
    ).toEqual([ana, juan]);
    // typeof null is 'object', so null needs the separate emptiness check.
    expect(contactsOf(null)).toEqual([]);
    expect(contactsOf('texto')).toEqual([]);
  });

  it('shows a number as people read it', () => {
    expect(shownPhone('+56911112222')).toBe('+56 9 1111 2222');
  });
});
