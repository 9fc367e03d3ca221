/*
 * Feeds the category view a small hand-made relation through the catalogue context, navigates to
 * it by route and reads back the cells. The same rows are shown with and without a brand code,
 * which changes the rows listed, the size in the picture names and the brand passed on by a tap.
 * The view rewrites picture names inside the relation it is given, so rows must not be shared
 * between tests.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { apiOrigin } from '../../test/context';
import { logInPage, startBrowseShell, stopBrowseShell, type BrowseSession } from '../../test/dom/browseShell';
import { isShown } from '../../test/dom/startClient';

// The category view: the cells it draws from the brand-category relation and the goods list
// context a tapped cell opens the goods list with.

const fileServer = 'https://files.example/SFAUpFileTest';
let session: BrowseSession;

// One login serves all the tests here; each of them starts its own shell with that session.
beforeAll(async () => {
  session = await logInPage(apiOrigin(), 'guest', '7cf7eddb174125539dd241cd745391694250e526');
});
afterEach(() => {
  stopBrowseShell();
});

const cells = () => [...document.querySelectorAll<HTMLElement>('#CategoryForm .category-cell')];
const picture = (element: HTMLElement) => element.querySelector('img')!;

describe('the category view', () => {
  // A function rather than a constant, so each test gets fresh rows: the view writes the sized
  // name back into CatPic, and shared rows would carry it into the next test.
  const relation = () => [
    { BWCBrandId: 'B1', Catcode: 'C1', Catcname: '机油', CatPic: 'c1.jpg', CatImgFrom: 'Y', Cataccout: 'A8' },
    { BWCBrandId: 'B2', Catcode: 'C1', Catcname: '机油', CatPic: 'c1.jpg', CatImgFrom: 'N', Cataccout: 'A8' },
    { BWCBrandId: 'B1', Catcode: 'C2', Catcname: '齿轮油', CatPic: null, CatImgFrom: 'Y', Cataccout: 'A8' },
    {
      BWCBrandId: 'B2',
      Catcode: 'C3',
      Catcname: '防冻液',
      CatPic: 'c3-200-200.png',
      CatImgFrom: 'Y',
      Cataccout: 'A8',
    },
  ];
  // Pairs each name with its picture address. A lazily loaded picture holds the real address in
  // data-original and the placeholder in src, so src counts just where data-original is missing.
  const shown = () =>
    cells().map((cell) => [
      cell.querySelector('.category-name')?.textContent,
      picture(cell).dataset['original'] ?? picture(cell).getAttribute('src'),
    ]);

  // With B1 the first and third rows remain, so index 1 is C2. Without a brand all four rows are
  // listed, even C1 twice, and index 3 is C3. An "N" in CatImgFrom puts 0 in the address where "Y"
  // puts the account A8, and a name already ending in -200-200 does not get the suffix twice.
  it.each([
    {
      route: '#CategoryBase?Dt=B1',
      cells: [
        ['机油', `${fileServer}/category/A8/C1/c1-100-100.jpg`],
        ['齿轮油', 'images/normal2.png'],
      ],
      tapped: 1,
      opened: { category: 'C2', brand: 'B1' },
    },
    {
      route: '#CategoryBase',
      cells: [
        ['机油', `${fileServer}/category/A8/C1/c1-200-200.jpg`],
        ['机油', `${fileServer}/category/0/C1/c1-200-200.jpg`],
        ['齿轮油', 'images/normal2.png'],
        ['防冻液', `${fileServer}/category/A8/C3/c3-200-200.png`],
      ],
      tapped: 3,
      opened: { category: 'C3', brand: '' },
    },
  ])(
    '$route lists its rows and opens the goods list with $opened',
    async ({ route, cells: expected, tapped, opened }) => {
      const { shell, context, goodsList } = await startBrowseShell({ session, fileServer });
      context.setCategoryData(relation());
      // A leftover category from an earlier visit, set so that the later check can tell that
      // showing the view clears it.
      context.setCategory('OLD');
      await shell.navigate(route);
      expect(shown()).toEqual(expected);
      expect(context.getCategory()).toBeUndefined();
      cells()[tapped]!.click();
      await vi.waitFor(() => expect(goodsList).toHaveLength(1));
      expect(goodsList[0]).toMatchObject({ params: { Dt: 'Pl' }, ...opened });
    },
  );

  // The names are rewritten in place, so each showing starts from the last one's result: c1.jpg
  // becomes c1-100-100.jpg, then c1-200-200.jpg, then c1-100-100.jpg again. Appending instead of
  // replacing would pile the suffixes up.
  it('keeps picture names well formed over repeated showings with and without a brand', async () => {
    const { shell, context } = await startBrowseShell({ session, fileServer });
    context.setCategoryData(relation());
    for (const route of ['#CategoryBase?Dt=B1', '#CategoryBase', '#CategoryBase?Dt=B1']) {
      await shell.navigate(route);
    }
    expect(shown()[0]).toEqual(['机油', `${fileServer}/category/A8/C1/c1-100-100.jpg`]);
  });

  it('shows the loading indicator until its grid is drawn and leaves a message that is up alone', async () => {
    const { shell, context } = await startBrowseShell({ session, fileServer });
    const feedback = await import('../app/feedback');
    feedback.renderFeedback(document.body);
    context.setCategoryData(relation());
    // Puts a message up by hand before the view is shown, so that hiding the loading indicator can
    // be seen to leave it in place.
    document.getElementById('SfaMsg')!.hidden = false;
    await shell.navigate('#CategoryBase?Dt=B1');
    expect(cells()).toHaveLength(2);
    await vi.waitFor(() => expect(isShown('Loader')).toBe(false));
    expect(isShown('SfaMsg')).toBe(true);
  });

  // No relation is set here, so there are no rows to draw, while the heading comes from the fixed
  // template.
  it('shows an empty grid without a relation', async () => {
    const { shell } = await startBrowseShell({ session, fileServer });
    await shell.navigate('#CategoryBase?Dt=B1');
    expect(cells()).toEqual([]);
    expect(document.querySelector('#CategoryBase .category-heading')?.textContent).toBe('品牌分类');
  });
});
