/*
 * Pins how a list of names is shortened so that no two short forms are alike.
 */
import { describe, expect, it } from 'vitest';
import { distinctShortNames } from '../../src/models/short-names.js';

describe('the short forms of names in a narrow column', () => {
  // The first word is enough when it is unique. Otherwise it shrinks to three letters before the
  // second word, as in "Chr. Alpha", and single words that start alike keep their last four
  // letters. Ann Marie stays whole because "Ann" is taken. Names that do not clash, such as
  // Dorothea, keep their plain form in the same list.
  it.each([
    {
      case: 'first words that differ',
      names: ['Anastasia Wolkonskay', 'Bartholomew Ashcroft', 'Cornelius Vandermeer', 'Dorothea Blankenship'],
      short: ['Anastasia', 'Bartholomew', 'Cornelius', 'Dorothea'],
    },
    {
      case: 'three names alike in their first 12 letters',
      names: ['Christopher Alpha', 'Christopher Beta', 'Christopher Gamma', 'Dorothea Blankenship'],
      short: ['Chr. Alpha', 'Chr. Beta', 'Chr. Gamma', 'Dorothea'],
    },
    {
      case: 'first words that differ only late',
      names: ['Christopherina Smith', 'Christopherson Jones', 'Ann', 'Bob'],
      short: ['Chr. Smith', 'Chr. Jones', 'Ann', 'Bob'],
    },
    {
      case: 'one-word names that differ near their end',
      names: ['Christopherson', 'Christophersen', 'Ann', 'Bob'],
      short: ['…rson', '…rsen', 'Ann', 'Bob'],
    },
    { case: 'short names', names: ['Ann', 'Bob', 'Cid', 'Dee'], short: ['Ann', 'Bob', 'Cid', 'Dee'] },
    {
      case: 'a first word that is another whole name',
      names: ['Ann', 'Ann Marie', 'Bob', 'Cid'],
      short: ['Ann', 'Ann Marie', 'Bob', 'Cid'],
    },
  ])('tells apart $case', ({ names, short }) => {
    expect(distinctShortNames(names)).toEqual(short);
  });
});
