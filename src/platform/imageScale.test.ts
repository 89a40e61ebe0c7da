import { scaledDownSize } from './imageScale';

test.each([
  // 12 MP landscape: the short side meets 512, the aspect ratio stays.
  [4000, 3000, 512, { width: 683, height: 512 }],
  [3000, 4000, 512, { width: 512, height: 683 }],
  // Already at or under the size on one side: never scaled up.
  [600, 400, 512, { width: 600, height: 400 }],
  [300, 200, 512, { width: 300, height: 200 }],
  [1024, 1024, 122, { width: 122, height: 122 }],
])('%p×%p towards %p', (width, height, size, expected) => {
  expect(scaledDownSize(width, height, size, size)).toEqual(expected);
});
