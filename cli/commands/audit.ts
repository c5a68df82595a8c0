// orvanta audit: what a scan's devices show between them, one line per finding.

import { auditDevices, type Finding, namedFindings } from '../../src/audit/audit';
import type { Device } from '../../src/discovery/device';
import { writeJson } from '../../src/shared/json';
import { defineCommand } from '../command';
import { scanWhole, writeScanSummary } from '../common';
import { SCAN_LIKE_OPTIONS } from '../optionValues';

/**
 * "error duplicate-room-code R0001203: 11-22-33-44-55-01, 11-22-33-44-55-02", unescaped; a MAC
 * heard from several addresses adds them: "… 02-4F-52-00-00-46 (10.77.0.70, 10.77.0.71)".
 */
export const findingLine = ({ severity, kind, value, macs, addresses }: Finding): string =>
  `${severity} ${kind} ${value}: ${macs.join(', ')}${addresses ? ` (${addresses.join(', ')})` : ''}`;

/**
 * Each finding's line as it was, for scripts, then one indented line per device it names,
 * with the address it answered from and its name: "  10.77.0.12 Lobby Monitor".
 */
export function findingLines(findings: readonly Finding[], devices: readonly Device[]): string[] {
  return namedFindings(findings, devices).flatMap(({ finding, devices: named }) => [
    findingLine(finding),
    ...named.map(({ address, name }) => `  ${address} ${name}`),
  ]);
}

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

export const audit = defineCommand({
  name: 'audit',
  summary: 'scan and list the mistakes the devices show between them',
  synopsis: [''],
  description: `
Scans and prints one line per mistake the devices show between them, errors first:
"error duplicate-room-code R0001203: MAC, MAC" (severity, kind, the value, the
devices), each followed by one indented line per device with the address it answered
from and its name, then "audit: E errors, W warnings on D devices". Errors: monitors sharing
a room code, devices claiming one address, a MAC answering from two or more
addresses (named in brackets). Warnings: a gateway or mask other than most devices
on their network use (or a gateway outside the device's own subnet), a device behind the
newest firmware of its model in the scan, monitors without a room code.

Exit status: 0 no errors (warnings allowed), 1 an error found or the scan failed,
2 a wrong command line.`,
  options: {
    ...SCAN_LIKE_OPTIONS,
    json: {
      type: 'boolean',
      description: 'the findings as a JSON array, without the summary line',
    },
  },
  async run({ values }, io) {
    const { outcome } = await scanWhole(values, io);
    const findings = auditDevices(outcome.devices, outcome.conflicts);
    if (values.json) {
      io.stdout.data(`${findingsJson(findings)}\n`);
    } else {
      io.stdout.lines([
        ...findingLines(findings, outcome.devices),
        auditSummaryLine(findings, outcome.devices.length),
      ]);
    }
    writeScanSummary(io, values.quiet, outcome);
    return findings.some((f) => f.severity === 'error') ? 1 : 0;
  },
});
