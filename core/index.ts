// The record core: the records' shapes, their repair and merge rules and the pure helpers they
// use (money, dates, amounts, ids, texts, the clock), and the book's settings document with the
// lending rules it drives (holidays, late fees, the effective rate). The app and the service
// import it by this one path; nothing here touches the page, the network or a file.
export * from './types.ts';
export * from './sanitize.ts';
export * from './merge.ts';
export * from './installments.ts';
export * from './money.ts';
export * from './installments.ts';
export * from './dates.ts';
export * from './amount.ts';
export * from './ids.ts';
export * from './text.ts';
export * from './clock.ts';
export * from './holidays.ts';
export * from './late-fees.ts';
export * from './effective-rate.ts';
export * from './book-settings.ts';
export * from './lazy.ts';
