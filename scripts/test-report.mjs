// A compact reporter for `node --test`: a dot for each passing test, every failure in full, and
// the runner's closing summary ("tests N", "pass N", "fail N", ...), so a CI log stays short.
import { inspect } from 'node:util';

function failureText(data) {
  const where = data.file ? ` (${data.file}${data.line ? `:${data.line}` : ''})` : '';
  const error = data.details?.error;
  const cause = error?.cause ?? error;
  const text =
    cause instanceof Error ? (cause.stack ?? String(cause)) : inspect(cause, { depth: 4 });
  // The runner's own frames say nothing about the test.
  const lines = text.split('\n').filter((line) => !/\(node:(internal|async_hooks)/.test(line));
  return `\n✖ ${data.name}${where}\n${lines.map((line) => `    ${line}`).join('\n')}\n`;
}

export default async function* report(source) {
  let dots = 0;
  const failures = [];
  const summary = [];
  for await (const event of source) {
    const { type, data } = event;
    if (type === 'test:pass' && data.details?.type !== 'suite') {
      dots++;
      yield dots % 80 === 0 ? '.\n' : '.';
    } else if (type === 'test:fail') {
      // A failed suite repeats its failed tests; the tests themselves are reported.
      if (data.details?.type === 'suite' && data.details?.error?.failureType === 'subtestsFailed') {
        continue;
      }
      yield 'F';
      failures.push(failureText(data));
    } else if (type === 'test:diagnostic' && data.nesting === 0) {
      summary.push(`ℹ ${data.message}`);
    }
    // What the tests print themselves (test:stdout, test:stderr) is left out.
  }
  yield '\n';
  for (const failure of failures) yield failure;
  if (summary.length > 0) yield `${summary.join('\n')}\n`;
}
