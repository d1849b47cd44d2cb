import { describe, expect, it } from 'vitest';
import { smsLength } from './smsText';

describe('smsLength', () => {
  it.each([
    ['empty', '', 'GSM-7', 0, 0],
    ['one full GSM-7 message', 'a'.repeat(160), 'GSM-7', 160, 1],
    ['one past a single GSM-7 message', 'a'.repeat(161), 'GSM-7', 161, 2],
    ['two full parts', 'a'.repeat(306), 'GSM-7', 306, 2],
    ['three parts', 'a'.repeat(307), 'GSM-7', 307, 3],
    ['ñ and é are in the GSM-7 alphabet', `Muñoz José ${'a'.repeat(149)}`, 'GSM-7', 160, 1],
    ['the euro sign costs two septets', `€${'a'.repeat(158)}`, 'GSM-7', 160, 1],
    ['an escape pair pushed over the limit', `€${'a'.repeat(159)}`, 'GSM-7', 161, 2],
    ['a letter outside the alphabet switches to UCS-2', `Łucja ${'a'.repeat(64)}`, 'UCS-2', 70, 1],
    ['UCS-2 past one message', `Ł${'a'.repeat(70)}`, 'UCS-2', 71, 2],
    ['an emoji is two code units', `🙂${'a'.repeat(68)}`, 'UCS-2', 70, 1],
    ['an emoji past the limit', `🙂${'a'.repeat(69)}`, 'UCS-2', 71, 2],
  ])('%s', (_name, text, encoding, units, parts) => {
    expect(smsLength(text)).toMatchObject({ encoding, units, parts });
  });

  it('never splits an escape pair or a surrogate pair between parts', () => {
    // 152 septets then a euro sign: the pair cannot straddle part one, so part two starts with it.
    expect(smsLength(`${'a'.repeat(152)}€${'a'.repeat(152)}`).parts).toBe(3);
    // 66 code units then an emoji: the pair moves to part two.
    expect(smsLength(`Ł${'a'.repeat(65)}🙂${'a'.repeat(66)}`).parts).toBe(3);
  });
});
