// What the journeys share: a phone on the run's export, and the demo POS it talks to.
import { startDemoPos, type DemoPos } from '../../demo-pos/server';
import { projectRoot } from '../manifest/manifest';
import { Phone, type PhoneOptions } from '../phone';
import { prepared } from '../prepare';

export function runOptions(): PhoneOptions {
  const dir = process.env.PHONE_RUN_DIR;
  if (dir === undefined)
    throw new Error('PHONE_RUN_DIR is unset: run the phone journeys with `npm run test:phone`');
  return prepared(projectRoot, dir);
}

/** The app opened from the launcher on a phone set up as `device` says. */
export function launch(device: PhoneOptions['device'] = {}): Promise<Phone> {
  return Phone.launch({ ...runOptions(), device });
}

/** The demo POS on a free port of 127.0.0.1, keeping every request it receives. */
export function startPos(): Promise<DemoPos> {
  return startDemoPos({ port: 0, recordRequests: true, log: () => undefined });
}
