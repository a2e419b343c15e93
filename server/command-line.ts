/**
 * Command-line options of the server's commands and the benchmarks, read with
 * node:util's parseArgs: `--name value` or `--name=value` (numbers and texts,
 * with their defaults) and `--name` switches. `--help` (`-h`) prints the usage
 * and exits; an unknown option, a missing value, a switch given one, a stray
 * argument or a number that is not one ends the process with what is wrong
 * and the usage (status 2).
 */
import { parseArgs } from 'node:util';

/** One option: a number (finite, not negative), a text, or a switch. */
export type CommandOption = { type: 'number'; default?: number } | { type: 'string'; default?: string } | { type: 'boolean' };

/** The values read, by option name. */
export type OptionValues<T extends Record<string, CommandOption>> = {
  -readonly [K in keyof T]: T[K] extends { type: 'boolean' }
    ? boolean
    : T[K] extends { type: 'number'; default: number }
      ? number
      : T[K] extends { type: 'number' }
        ? number | undefined
        : T[K] extends { type: 'string'; default: string }
          ? string
          : string | undefined;
};

/** Says what is wrong with the command line, with the usage, and ends the process. */
function refuse(problem: string, usage: string): never {
  console.error(`${problem} ${usage}`);
  process.exit(2);
}

/** Reads `args` (the process's own by default) against `options`; `usage` is the line printed for help and with every refusal. */
export function readOptions<const T extends Record<string, CommandOption>>(usage: string, options: T, args: string[] = process.argv.slice(2)): OptionValues<T> {
  const config: Record<string, { type: 'string' | 'boolean'; short?: string }> = { help: { type: 'boolean', short: 'h' } };
  for (const [name, o] of Object.entries(options)) config[name] = { type: o.type === 'boolean' ? 'boolean' : 'string' };
  // Not strict, so that each refusal can name the argument it is about; the checks below are the strict ones.
  const { values, tokens } = parseArgs({ args, options: config, strict: false, allowPositionals: true, tokens: true });
  for (const t of tokens) {
    if (t.kind === 'positional') refuse(`Unexpected argument ${t.value}.`, usage);
    if (t.kind === 'option-terminator') refuse('Unexpected argument --.', usage);
    if (t.kind !== 'option') continue;
    const type = Object.hasOwn(config, t.name) ? config[t.name].type : undefined;
    if (!type) refuse(`Unknown option ${t.rawName}.`, usage);
    // A value taken from the next argument that looks like an option is one: this option's value is missing.
    if (type === 'string' && (t.value === undefined || (!t.inlineValue && t.value.startsWith('-')))) refuse(`${t.rawName} needs a value.`, usage);
    if (type === 'boolean' && t.value !== undefined) refuse(`${t.rawName} takes no value.`, usage);
  }
  if (values.help) {
    console.log(usage);
    process.exit(0);
  }
  const out: Record<string, unknown> = {};
  for (const [name, o] of Object.entries(options)) {
    const v = values[name];
    if (o.type === 'boolean') out[name] = v === true;
    else if (typeof v !== 'string') out[name] = o.default;
    else if (o.type === 'string') out[name] = v;
    else {
      const n = Number(v);
      if (v.trim() === '' || !Number.isFinite(n) || n < 0) refuse(`--${name} needs a number, not "${v}".`, usage);
      out[name] = n;
    }
  }
  return out as OptionValues<T>;
}
