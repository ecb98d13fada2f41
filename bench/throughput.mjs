// Service throughput: a public read, the store record and a list, each run between two runs of the bare
// reference server, so that the machine's state at that moment is measured beside it.
import { load } from './lib/load.mjs';
import { startReference, startService } from './lib/service.mjs';

export const ROUTES = [
  { name: 'public read (getSet)', path: '/api/other/getSet', form: { keyword: 'CustomerServiceTelephone' }, signedIn: false },
  { name: 'getStoreInfo', path: '/api/merchantcenter/getStoreInfo', form: {}, signedIn: true },
  { name: 'list (getVerificationlog)', path: '/api/merchantorders/getVerificationlog', form: { page: '1', pagenum: '10' }, signedIn: true },
  { name: 'list (getStoreavailableamountlog)', path: '/api/merchantcenter/getStoreavailableamountlog', form: { page: '1', pagenum: '100' }, signedIn: true },
];

export async function throughput(findings, { seconds, warmup }) {
  const service = await startService();
  const reference = await startReference();
  try {
    const token = await service.signIn();
    const referenceRun = () => load({ url: `${reference.base}/api/any`, form: { keyword: 'x' }, seconds, warmup });
    let before = await referenceRun();
    const measured = [];
    for (const route of ROUTES) {
      const own = await load({ url: service.base + route.path, form: route.form, token: route.signedIn ? token : undefined, seconds, warmup });
      const after = await referenceRun();
      const ref = { rps: (before.rps + after.rps) / 2, p99: (before.p99 + after.p99) / 2 };
      findings.add(`${route.name} req/s`, own.rps, ref.rps);
      findings.add(`${route.name} p99`, own.p99, ref.p99, 'ms');
      measured.push({ route: route.path, own, referenceBefore: before, referenceAfter: after });
      before = after;
    }
    findings.detail('throughput', measured);
  } finally {
    await service.stop();
    await reference.stop();
  }
}
