/*
 * Runs menuPath and menuId over one table of links, so both readings of the same link are checked
 * together.
 */
import { menuId } from './menu_id';
import { menuPath } from './menu_path';

// In an id, "+" becomes a space before the escapes are decoded, while a broken escape such as
// "%E5" stays as written. For "id=1&id=2" the later value, 2, wins.
test.each([
  // link, path, id
  ['/pages/goods/list?id=45', '/pages/goods/list', '45'],
  ['/pages/goods/list', '/pages/goods/list', ''],
  ['/pages/goods/list?', '/pages/goods/list', ''],
  ['pages/goods/list?id=12', 'pages/goods/list', '12'],
  ['/pages/goods/list/?id=12', '/pages/goods/list/', '12'],
  ['/pages/goods/detail?id=7#top', '/pages/goods/detail', '7'],
  ['/pages/goods/detail?sku=2&id=7', '/pages/goods/detail', '7'],
  ['/pages/goods/detail?id=1&id=2', '/pages/goods/detail', '2'],
  ['/pages/goods/detail?id', '/pages/goods/detail', ''],
  ['/pages/goods/list?id=%E5%A5%BD+%E7%89%A9', '/pages/goods/list', '好 物'],
  ['/pages/goods/list?id=%E5', '/pages/goods/list', '%E5'],
  ['/pages/goods/list?ids=4', '/pages/goods/list', ''],
  ['https://mall.example/pages/goods/list?id=3', '/pages/goods/list', '3'],
  ['/Pages/Goods/List', '/Pages/Goods/List', ''],
  ['', '', ''],
])('%j: path %j, id %j', async (link, path, id) => {
  expect(await menuPath(link)).toBe(path);
  expect(await menuId(link)).toBe(id);
});
