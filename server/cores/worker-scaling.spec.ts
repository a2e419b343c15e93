/** The scaling rule of `NUVIRA_WORKERS=auto`: who takes a new socket, when another worker starts, when one is let go. */
import { describe, expect, it } from 'vitest';
import { oneTooMany, wantsAnother, writerTakes, type PoolView } from './worker-scaling';

const rule = { most: 3, socketsOnWriter: 200, socketsPerWorker: 1000, idleMs: 60_000 };
const ready = (sockets: number, load = 0.1) => ({ sockets, load });
const starting = (sockets = 0) => ({ sockets, load: null });
const pool = (serving: PoolView['serving'], onWriter = 0, writerLoad = 0.05, arriving = 0): PoolView => ({ onWriter, writerLoad, serving, arriving });

describe('the scaling rule', () => {
  it.each<[string, PoolView, boolean]>([
    ['no worker, room on the writer', pool([], 199), true],
    ['no worker, the writer full', pool([], 200), false],
    ['no worker, the writer busy', pool([], 10, 0.6), false],
    ['a worker serves', pool([ready(0)], 0), false],
  ])('the writer takes the socket: %s', (_, v, takes) => expect(writerTakes(rule, v)).toBe(takes));

  it.each<[string, PoolView, boolean]>([
    ['the writer takes it', pool([], 10), false],
    ['the writer is full', pool([], 200), true],
    ['the writer is busy', pool([], 10, 0.7), true],
    ['one worker under its share', pool([ready(999)]), false],
    ['one worker at its share', pool([ready(1000)]), true],
    ['two under their shares together, one over its own', pool([ready(1500), ready(400)]), false],
    ['two busy on average', pool([ready(300, 0.8), ready(300, 0.3)]), true],
    ['one busy, one starting', pool([ready(300, 0.9), starting()]), false],
    ['one at twice its share while another starts', pool([ready(2000), starting()]), true],
    ['one under its share, with a burst that would fill it while another starts', pool([ready(600)], 0, 0.05, 400), true],
    ['two under their shares, the burst would not fill them', pool([ready(600), starting(300)], 0, 0.05, 900), false],
    ['the most, all full and busy', pool([ready(1000, 0.9), ready(1000, 0.9), ready(1000, 0.9)]), false],
  ])('another worker for the next socket: %s', (_, v, wanted) => expect(wantsAnother(rule, v)).toBe(wanted));

  it.each<[string, PoolView, boolean]>([
    ['no worker', pool([], 5), false],
    ['the last, the writer could take its sockets and its own twice over', pool([ready(60)], 40), true],
    ['the last, too many sockets with the writer', pool([ready(80)], 40), false],
    ['the last, the writer busy', pool([ready(10)], 0, 0.3), false],
    ['the last, itself busy', pool([ready(10, 0.3)]), false],
    ['two, one fewer would be half full', pool([ready(300), ready(200)]), true],
    ['two, one fewer would be more than half full', pool([ready(400), ready(200)]), false],
    ['two, one fewer would be more than half busy', pool([ready(10, 0.2), ready(10, 0.2)]), false],
    ['one still starting', pool([ready(10), starting()]), false],
  ])('a worker more than needed: %s', (_, v, tooMany) => expect(oneTooMany(rule, v)).toBe(tooMany));
});
