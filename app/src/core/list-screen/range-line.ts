import { PAGE_SIZE } from '@/core/data/paged-query';

/** "Mostrando A–B de T" for the page on screen of a list of `total` rows (`total` above 0). */
export function rangeLine(page: number, total: number, pageSize: number = PAGE_SIZE): string {
  const first = page * pageSize + 1;
  const last = Math.min(total, page * pageSize + pageSize);
  return `Mostrando ${first}\u2013${last} de ${total}`;
}
