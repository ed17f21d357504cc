import {
  ConfirmedPassword,
  ConfirmedPasswordValidationError,
  Email,
  EmailValidationError,
  Name,
  NameValidationError,
  Password,
  passwordRuleChecks,
  PasswordValidationError,
  validate,
} from './index';

describe('pure and dirty states', () => {
  it.each([
    ['Email', Email.pure(), Email.dirty(''), EmailValidationError.invalid],
    ['Password', Password.pure(), Password.dirty(''), PasswordValidationError.invalid],
    ['Name', Name.pure(), Name.dirty(''), NameValidationError.invalid],
  ])('%s: pure is invalid but shows no error; dirty empty shows it', (_, pure, dirtyEmpty, err) => {
    expect(pure.value).toBe('');
    expect(pure.isPure).toBe(true);
    expect(pure.isValid).toBe(false);
    expect(pure.error).toBe(err);
    expect(pure.displayError).toBeNull();
    expect(dirtyEmpty.isPure).toBe(false);
    expect(dirtyEmpty.displayError).toBe(err);
  });

  it('a dirty valid input shows no error', () => {
    const email = Email.dirty('a@b');
    expect(email.isValid).toBe(true);
    expect(email.error).toBeNull();
    expect(email.displayError).toBeNull();
  });

  it('ConfirmedPassword pure has an empty password and shows no error', () => {
    const pure = ConfirmedPassword.pure();
    expect(pure.password).toBe('');
    expect(pure.value).toBe('');
    expect(pure.displayError).toBeNull();
    // '' equals '': the rule alone accepts it; only touching the field reveals errors.
    expect(pure.isValid).toBe(true);
  });
});

describe('Email rule', () => {
  it.each([
    ['john.doe@example', true], // one dot in the local part, domain without a dot
    ['a@b.c', true],
    ['user+tag@mail-server.example.com', true],
    ["o\u2019brien@example.com", true], // U+2019 belongs to the set
    ['!#$%&*+/=?^_`{|}~-@x', true], // every symbol of the set
    ['user@example.', false], // trailing dot
    ['john doe@example.com', false], // space in the local part
    ["o'brien@example.com", false], // ASCII apostrophe is not in the set
    ['jos\u00e9@example.com', false], // letter outside A to Z
    ['user@exa_mple.com', false], // underscore not allowed in the domain
    ['user@example..com', false], // empty label
    ['@example.com', false],
    ['user@', false],
    ['user@@example.com', false],
    ['user@example.com\n', false], // $ is end of text only
    ['', false],
  ])('%j valid=%s', (text, valid) => {
    expect(Email.dirty(text).isValid).toBe(valid);
  });
});

const passwordCases: [string, boolean][] = [
  ['Abcdef1!', true], // exactly 8 with all four kinds
  ['Abcdef1$', false], // $ is not one of the six symbols
  ['Abcde1!', false], // 7 characters
  ['abcdef1!', false], // no upper case
  ['ABCDEF1!', false], // no lower case
  ['Abcdefg!', false], // no digit
  ['Abcdefg1', false], // no symbol
  ['Ab1@    ', true], // spaces count toward the length
  ['Ab1~$%^()', true],
  ['Ab1#\u00e9\u00e9\u00e9\u00e9', true],
  ['Ab1&xxxx\nyy', false], // a line break is not matched by "."
  ['\u00c91!aaaaaa', false], // accented capital is not A to Z
];

describe('Password rule', () => {
  it.each(passwordCases)('%j valid=%s', (text, valid) => {
    expect(Password.dirty(text).isValid).toBe(valid);
  });

  it.each(passwordCases)('%j: the parts of the rule are all met exactly when it is valid', (text, valid) => {
    expect(Object.values(passwordRuleChecks(text)).every(Boolean)).toBe(valid);
  });

  it.each([
    ['', []],
    ['abc', ['lower']],
    ['ABCDEFGH', ['length', 'upper']],
    ['Abcdefg1$', ['length', 'upper', 'lower', 'digit']],
    ['~1', ['digit', 'symbol']],
  ])('%j meets %j', (text, met) => {
    const checks = passwordRuleChecks(text);
    expect(Object.keys(checks).filter((part) => checks[part as keyof typeof checks])).toEqual(met);
  });

  it.each(['!', '@', '#', '&', '*', '~'])('accepts %s as the symbol', (symbol) => {
    expect(Password.dirty(`Abcdef1${symbol}`).isValid).toBe(true);
  });
});

describe('Name rule', () => {
  it.each([
    ['jo\u00e3o', true], // lower-case start, accented letter later
    ['Ana Maria', true],
    ['7up', true],
    ['\u2019quoted', true],
    ['-x', true],
    ['_ ', true],
    ['\u00c1gata Ribeiro', true], // accented capital first
    ['\u00c2ngela', true],
    ['\u00c9rica', true],
    ['\u00cdcaro', true],
    ['\u00darsula', true],
    ['\u00e9lise', true],
    ['\u0416\u0430\u043d\u043d\u0430', true], // Cyrillic
    ['\u674e\u660e', true], // Han
    [' Ana', false], // leading space
    ["'Ana", false], // ASCII apostrophe first
    ['', false],
    ['\u0301Ana', false], // a combining mark cannot start a name
    ['\u0000Ana', false], // control character first
    ['Ana\u0007', false], // control character later
    ['Ana\nMaria', false],
    ['<b>Ana</b>', false], // markup
    ['Ana <script>', false],
  ])('%j valid=%s', (text, valid) => {
    expect(Name.dirty(text).isValid).toBe(valid);
  });
});

describe('ConfirmedPassword rule', () => {
  it.each([
    ['Abcdef1!', 'Abcdef1!', true],
    ['Abcdef1!', 'abcdef1!', false], // differs only in letter case
    ['Abcdef1!', 'Abcdef1! ', false],
    ['', '', true],
    ['Abcdef1!', '', false],
  ])('password %j, value %j valid=%s', (password, value, valid) => {
    const input = ConfirmedPassword.dirty({ password, value });
    expect(input.isValid).toBe(valid);
    expect(input.displayError).toBe(valid ? null : ConfirmedPasswordValidationError.invalid);
  });
});

describe('value equality', () => {
  it('compares value and purity', () => {
    expect(Email.dirty('a@b').equals(Email.dirty('a@b'))).toBe(true);
    expect(Email.dirty('').equals(Email.pure())).toBe(false);
    expect(Email.dirty('a@b').equals(Email.dirty('a@c'))).toBe(false);
  });

  it('does not equate different input kinds with the same text', () => {
    expect(Name.dirty('abc').equals(Password.dirty('abc'))).toBe(false);
  });

  it('includes the password of ConfirmedPassword', () => {
    const a = ConfirmedPassword.dirty({ password: 'x', value: 'y' });
    expect(a.equals(ConfirmedPassword.dirty({ password: 'x', value: 'y' }))).toBe(true);
    expect(a.equals(ConfirmedPassword.dirty({ password: 'z', value: 'y' }))).toBe(false);
  });
});

describe('validate', () => {
  it('an untouched form is not valid', () => {
    expect(validate([Email.pure(), Password.pure()])).toBe(false);
  });

  it('is true only when every input is valid', () => {
    const email = Email.dirty('a@b.c');
    const password = Password.dirty('Abcdef1!');
    expect(validate([email, password])).toBe(true);
    expect(validate([email, Password.dirty('weak')])).toBe(false);
    expect(validate([])).toBe(true);
  });
});
