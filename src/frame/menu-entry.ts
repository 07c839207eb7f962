// Menu entries whose text stays whole where the menu is narrower than its entries (large text, a
// zoomed window): the text takes more lines instead of running out of the menu, and in a window
// narrower than 240 px the entry's side padding halves. The toolkit keeps an entry on one line.

export const wrappingMenuEntry = {
  whiteSpace: 'normal',
  overflowWrap: 'anywhere',
  '@media (max-width: 239.98px)': { px: 1 },
} as const;
