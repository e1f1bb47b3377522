/*
 * Checks the arithmetic that places items of differing heights in a scrolled list. Items count at
 * a common height until measured, and each measured difference shifts the items after it. From
 * those positions come the range to draw and the two spacers that stand for the rest.
 */
import { describe, expect, it } from 'vitest';
import { Alturas } from '../../src/componentes/ListaVirtual';

/** 100 items of 100 px, with items 3 and 10 measured at 250 and 40. */
function conMedidas(): Alturas {
  const a = new Alturas(100, 100);
  a.medir(3, 250);
  a.medir(10, 40);
  return a;
}

describe('the heights a virtual list counts with', () => {
  it.each([
    [0, 0],
    [3, 300],
    [4, 550],
    [10, 1150],
    [11, 1190],
    [100, 100 * 100 + 150 - 60],
  ])('item %i starts at %i px', (i, y) => {
    // Index 100 is one past the last item, so its start is the height of the whole list, 10090.
    expect(conMedidas().inicio(i)).toBe(y);
  });

  it.each([
    [-50, 0],
    [0, 0],
    [299, 2],
    [300, 3],
    [549, 3],
    [550, 4],
    [1150, 10],
    [1189, 10],
    [1190, 11],
    [1e9, 99],
  ])('height %i px lies in item %i', (y, i) => {
    // A boundary belongs to the item starting there, and heights outside the list go to its first
    // or last item.
    expect(conMedidas().en(y)).toBe(i);
  });

  it('draws the items in view and the margin around it, and counts the rest in the spacers', () => {
    const tramo = conMedidas().tramo(1000, 300, 100);
    // 900 px lies in item 7 (850 to 950), 1400 px in item 13 (1390 to 1490).
    expect(tramo).toEqual({ desde: 7, hasta: 13, arriba: 850, abajo: 10090 - 1490 });
  });

  it('a list shorter than the place scrolled to draws its end', () => {
    const a = new Alturas(5, 100);
    // The content is 500 px, so a 300 px view can start at 200 at most; less the margin, 150 lies
    // in item 1.
    expect(a.tramo(10_000, 300, 50)).toEqual({ desde: 1, hasta: 4, arriba: 100, abajo: 0 });
  });

  it('never draws more items than it has places for, however small they are', () => {
    const a = new Alturas(1000, 2);
    const tramo = a.tramo(0, 800, 200);
    expect(tramo.hasta - tramo.desde + 1).toBe(64);
  });

  it('an empty list draws nothing', () => {
    expect(new Alturas(0, 100).tramo(0, 500, 100)).toEqual({
      desde: 0,
      hasta: -1,
      arriba: 0,
      abajo: 0,
    });
  });

  it('measuring says whether the height differs from the one counted; outside the list it changes nothing', () => {
    const a = new Alturas(10, 100);
    expect(a.medir(2, 100)).toBe(false);
    expect(a.medir(2, 120)).toBe(true);
    expect(a.medir(2, 120)).toBe(false);
    expect(a.medir(10, 500)).toBe(false);
    expect(a.inicio(10)).toBe(1020);
  });

  it('another common height keeps what was measured', () => {
    const a = conMedidas().conComun(50);
    expect(a.de(3)).toBe(250);
    expect(a.de(10)).toBe(40);
    expect(a.de(4)).toBe(50);
    expect(a.inicio(100)).toBe(98 * 50 + 290);
  });
});
