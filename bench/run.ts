/** `npm run bench`: runs the benchmarks of bench/ one after another. They measure and print; they never fail on a time. */
await import('./tracking-bytes');
await import('./live-updates');
await import('./chat-delivery');
export {};
