import type { News } from '../model/News'

// Placeholder so the news list builds; the detail screen's owner replaces this file.
export function showNewsDetail(_record: News): void {}
