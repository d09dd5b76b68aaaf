// The product name as the phone's notice shows it: the name is the notice's first line, and the
// notice is read at a glance by a clerk holding a phone.
import { fromService } from './blot';
import type { CheckLine } from './report';

/**
 * About what a phone's notice shows of a name before it wraps past two lines: some 30
 * characters a line at the default font size on a narrow (360 dp) phone.
 */
export const NAME_SHOWN_CHARS = 60;

/** Characters that show as nothing or as boxes, or that reorder or break the notice's text. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/u;

export function nameCheck(name: string): CheckLine {
  const shown = fromService(JSON.stringify(name));
  const problems: string[] = [];
  if (name.trim() === '') {
    problems.push(
      'the name is empty, so the notice shows only "Precio: … | Stock: …"; send the name the till shows',
    );
  }
  const control = CONTROL.exec(name);
  if (control !== null) {
    const point = control[0].codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
    problems.push(
      `the name holds the control character U+${point}, which the notice shows as a box, a line break or nothing, or lets it reorder the text; take such characters out of names`,
    );
  }
  const length = [...name].length;
  if (length > NAME_SHOWN_CHARS) {
    problems.push(
      `the name has ${length} characters; the notice shows about ${NAME_SHOWN_CHARS} before it runs past two lines, so put what tells products apart first, or send a shorter name`,
    );
  }
  if (problems.length > 0) {
    return { verdict: 'warn', name: 'product name', text: `${shown}: ${problems.join('; ')}` };
  }
  return {
    verdict: 'pass',
    name: 'product name',
    text: `${shown}: ${length} characters, no control characters`,
  };
}
