/*
 * Pins the JSON form of a session and the value behaviour of the class around it. One parent
 * payload serves as both input and expected output, so a lost or renamed key breaks the round
 * trip. Further tables feed awkward values to fromJson to fix its defaults and conversions, and
 * the last group checks copying, freezing and the role getters.
 */
import { describe, expect, test } from 'vitest';
import { ApiSession } from './session';

/**
 * Apart from is_practice_mode, these values differ from the defaults in fromJson, so a key that is
 * not read shows up in the round trip.
 */
const parentJson = {
  server_url: 'http://127.0.0.1:8480',
  token: 'tok-1',
  role: 'parent',
  username: 'ADM-0007',
  full_name: 'Grace Wanjiru',
  school_name: 'Hillside Academy',
  campus_name: 'East Wing',
  currency: 'UGX',
  current_term: 'Term 2',
  academic_year: '2026',
  student_id: 7,
  student_name: 'Brian Otieno',
  is_standalone: true,
  is_practice_mode: false,
};

describe('ApiSession JSON', () => {
  test('round-trips with the 14 keys in order', () => {
    const session = ApiSession.fromJson({ ok: true, ...parentJson });
    const json = session.toJson();
    // Key order needs its own check because toEqual ignores it.
    expect(Object.keys(json)).toEqual(Object.keys(parentJson));
    expect(json).toEqual(parentJson);
    expect(JSON.parse(JSON.stringify(json))).toEqual(parentJson);
  });

  test.each<[string, unknown]>([
    ['an empty object', {}],
    ['all nulls', Object.fromEntries(Object.keys(parentJson).map((k) => [k, null]))],
    ['not an object', 'oops'],
  ])('%s takes every default', (_, json) => {
    expect(ApiSession.fromJson(json).toJson()).toEqual({
      server_url: '',
      token: '',
      role: 'Staff',
      username: '',
      full_name: '',
      school_name: 'Your School',
      campus_name: 'Main Campus',
      currency: 'KES',
      current_term: 'Term 1',
      academic_year: '',
      student_id: 0,
      student_name: '',
      is_standalone: false,
      is_practice_mode: false,
    });
  });

  test('non-text values become their text form', () => {
    // The empty school name stays empty: only null or a missing key brings in "Your School".
    const s = ApiSession.fromJson({ academic_year: 2026, token: 12, username: false, school_name: '' });
    expect([s.academicYear, s.token, s.username, s.schoolName]).toEqual(['2026', '12', 'false', '']);
  });

  test.each<[unknown, number]>([
    [17, 17],
    ['17', 17],
    [' 17 ', 17],
    ['0x11', 17],
    ['17.0', 0],
    [42.5, 0],
    ['abc', 0],
    [true, 0],
    [[17], 0],
    [-3, -3],
  ])('student_id %o reads as %d', (value, expected) => {
    // An array is first turned into its JSON text, so [17] becomes "[17]", which is not an integer
    // text and gives 0.
    expect(ApiSession.fromJson({ student_id: value }).studentId).toBe(expected);
  });

  test.each<[unknown]>([['true'], [1], ['yes'], [{}]])('only JSON true sets the flags, not %o', (value) => {
    const s = ApiSession.fromJson({ is_standalone: value, is_practice_mode: value });
    expect([s.isStandalone, s.isPracticeMode]).toEqual([false, false]);
  });
});

describe('ApiSession value', () => {
  test('copyWith replaces only the school details', () => {
    const before = ApiSession.fromJson(parentJson);
    // The empty fullName must replace the old name, because copyWith falls back only on null or
    // undefined.
    const after = before.copyWith({ schoolName: 'Lakeview', currency: 'KES', isPracticeMode: true, fullName: '' });
    expect(after.toJson()).toEqual({ ...parentJson, school_name: 'Lakeview', currency: 'KES', is_practice_mode: true, full_name: '' });
    expect(before.toJson()).toEqual(parentJson);
    expect(before.copyWith({}).toJson()).toEqual(parentJson);
  });

  test('is immutable', () => {
    // The cast drops readonly so the assignment compiles; the TypeError then comes from the frozen
    // object at run time.
    const s = ApiSession.fromJson(parentJson) as { token: string };
    expect(() => {
      s.token = 'stolen';
    }).toThrow(TypeError);
  });

  test.each<[string, boolean, boolean]>([
    ['parent', true, false],
    ['Parent', true, false],
    ['PARENT', true, false],
    ['Principal', false, true],
    ['Academic Dean', false, true],
    ['principal ', false, true],
    ['academic dean', false, true],
    ['Bursar', false, false],
  ])('role %s: isParent %s, isPrincipalOrDean %s', (role, parent, head) => {
    const s = ApiSession.fromJson({ role });
    expect([s.isParent, s.isPrincipalOrDean]).toEqual([parent, head]);
  });
});
