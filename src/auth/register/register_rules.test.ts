/*
 * Exercises the form rules as plain function calls, with no cloud or screen started. One table
 * feeds addresses straight to the pattern check; the second group starts from one passing form and
 * overrides parts of it, so a failure points at the part that was changed.
 */
import { describe, expect, it } from 'vitest';
import { isEmail, registerErrors } from './register_rules';

describe('the e-mail pattern', () => {
  it.each([
    ['driver@example.com', true],
    ['first.last@mail.example.qa', true],
    ['a-b_c+tag@ex-ample.co', true],
    ['"quoted name"@example.com', true],
    ['driver@[192.168.0.1]', true],
    ['Driver@Example.COM', true],
    ['driver@example.c', false],
    ['driver@example', false],
    ['driver@@example.com', false],
    ['dri ver@example.com', false],
    ['.driver@example.com', false],
    ['driver.@example.com', false],
    ['dri..ver@example.com', false],
    ['driver@exa_mple.com', false],
    ['driver@example.com ', false],
    ['driver@[1.2.3]', false],
    ['<driver>@example.com', false],
    ['driver@example.قطر', false],
    ['', false],
  ])('%s → %s', (text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });
});

describe('the form rules', () => {
  const filled = {
    firstName: 'Amal',
    lastName: 'Haddad',
    email: ' driver@example.com ',
    homeAddress: 'Souq Waqif',
    homeAddressMap: { description: 'Souq Waqif', lat: 25.2867, lng: 51.5333 },
  };

  it('passes a filled form, the e-mail matched trimmed and blanks counted in the names', () => {
    // The blanks around the e-mail pass here because registerErrors trims before matching. The
    // table above expects false for a trailing blank, since isEmail gets its text untrimmed.
    expect(registerErrors(filled)).toEqual({ firstName: '', lastName: '', email: '', homeAddress: '' });
    expect(registerErrors({ ...filled, firstName: ' ', lastName: ' ' }).firstName).toBe('');
  });

  it.each([
    ['a malformed e-mail', { email: 'driver@example.c' }, 'email', 'email_is_required'],
    ['no address text', { homeAddress: '' }, 'homeAddress', 'address_is_required'],
    [
      'an address whose point is null',
      { homeAddressMap: { lat: null, lng: null } },
      'homeAddress',
      'address_is_required',
    ],
    [
      'an address whose point is text',
      { homeAddressMap: { lat: '25.2', lng: '51.5' } },
      'homeAddress',
      'address_is_required',
    ],
  ] as const)('refuses %s', (_what, change, field, message) => {
    // The change is spread last so that it wins. It replaces homeAddressMap whole instead of
    // merging into it, so the address text stays filled and only the point can fail.
    expect(registerErrors({ ...filled, ...change })[field]).toBe(message);
  });
});
