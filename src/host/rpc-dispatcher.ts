import { z } from 'zod';
import { errorText } from '../models/error-text.js';
import {
  isRpcMethod,
  rpcMethods,
  type ChannelServiceName,
  type ChannelServices,
  type RpcMethod,
} from '../platform/channel-methods.js';
import type { GameChange } from '../platform/game-changes/game-changes.js';
import type { CallOutcome } from './call-outcome.js';
import type { Caller } from './request-guard.js';
import { RuleViolation } from './rule-checked-database.js';
import { deviceOf, type WriteLedger } from './write-ledger.js';

/** What a method's row says a call changed, its arguments parsed. */
type ChangeOf = (args: unknown, result: unknown) => GameChange | undefined;

/** A row's quicker check of the arguments, where it has one. */
type Passes = (args: readonly unknown[]) => boolean;

type AnyMethod = (...args: unknown[]) => unknown;

/**
 * Checks each call's arguments against the method table and runs it on the
 * services. The service is called before the first wait, so calls start in the
 * order they arrive, exactly as they would in process.
 */
export class RpcDispatcher {
  constructor(
    private readonly _services: ChannelServices,
    private readonly _ledger: WriteLedger,
  ) {}

  /** A write that carries its page's id runs once however often it is sent; the repeats get the first answer. */
  async dispatch(method: string, args: readonly unknown[], caller: Caller, writeId?: string): Promise<CallOutcome> {
    if (!isRpcMethod(method)) return { error: { status: 400, message: `Unknown method "${method}"` } };
    const row = rpcMethods[method];
    if ('scorerOnly' in row && caller.kind !== 'scorer') {
      return { error: { status: 403, message: `Only the host's own screen may call ${method}` } };
    }
    const passes = 'passes' in row && (row.passes as Passes)(args);
    const parsed = passes ? { success: true as const, data: args } : row.args.safeParse(args);
    if (!parsed.success) {
      return { error: { status: 400, message: `Invalid arguments for ${method}: ${z.prettifyError(parsed.error)}` } };
    }
    const changeOf = 'changes' in row ? (row.changes as ChangeOf) : undefined;
    const run = () => this._run(method, parsed.data, changeOf);
    if (writeId === undefined || !changeOf) return run();
    return this._ledger.once({ device: deviceOf(caller), writeId }, run);
  }

  private async _run(
    method: RpcMethod,
    args: readonly unknown[],
    changeOf: ChangeOf | undefined,
  ): Promise<CallOutcome> {
    try {
      // A method that gives nothing back answers null, as JSON has no undefined.
      const answer = await this._call(method, args);
      const result = answer ?? null;
      const change = changeOf?.(args, answer);
      return change ? { result, change } : { result };
    } catch (error) {
      return { error: { status: error instanceof RuleViolation ? 400 : 500, message: errorText(error) } };
    }
  }

  private _call(method: RpcMethod, args: readonly unknown[]): unknown {
    const [serviceName, name] = method.split('.') as [ChannelServiceName, string];
    // The table was checked against the service's interface, so the parsed arguments fit the method.
    const service = this._services[serviceName] as unknown as Record<string, AnyMethod>;
    return (service[name] as AnyMethod).apply(service, [...args]);
  }
}
