// orvanta audit: what a scan's devices show between them, one line per finding.

import { parseArgs } from 'node:util';

import { auditDevices, type Finding } from '../src/audit/audit';
import { writeJson } from '../src/shared/json';
import { type CliIo, SCAN_LIKE_OPTIONS, scanWhole, writeLines, writeScanSummary } from './common';

/**
 * "error duplicate-room-code R0001203: 11-22-33-44-55-01, 11-22-33-44-55-02", unescaped; a MAC
 * heard from several addresses adds them: "… 02-4F-52-00-00-46 (10.77.0.70, 10.77.0.71)".
 */
export const findingLine = ({ severity, kind, value, macs, addresses }: Finding): string =>
  `${severity} ${kind} ${value}: ${macs.join(', ')}${addresses ? ` (${addresses.join(', ')})` : ''}`;

/** "audit: 2 errors, 3 warnings on 12 devices" */
export function auditSummaryLine(findings: readonly Finding[], devices: number): string {
  const errors = findings.filter((f) => f.severity === 'error').length;
  return `audit: ${errors} errors, ${findings.length - errors} warnings on ${devices} devices`;
}

/** The findings as JSON: each with exactly its five members, in this order. */
export const findingsJson = (findings: readonly Finding[]): string =>
  writeJson(
    findings.map(({ kind, severity, value, macs, text }) => ({
      kind,
      severity,
      value,
      macs,
      text,
    })),
  );

/** Exit 0 without errors (warnings allowed), 1 with any. */
export async function audit(args: string[], io: CliIo): Promise<number> {
  const { values } = parseArgs({
    args,
    options: { ...SCAN_LIKE_OPTIONS, json: { type: 'boolean', default: false } },
    strict: true,
  });
  const { outcome } = await scanWhole(values, io);
  const findings = auditDevices(outcome.devices, outcome.conflicts);
  if (values.json) {
    io.stdout.write(`${findingsJson(findings)}\n`);
  } else {
    writeLines(io.stdout, [
      ...findings.map(findingLine),
      auditSummaryLine(findings, outcome.devices.length),
    ]);
  }
  writeScanSummary(io, values.quiet, outcome);
  return findings.some((f) => f.severity === 'error') ? 1 : 0;
}
