import { type Notifier, notifierProvider } from '../../../core/di';
import type { CommunityReport, ReportOutcome, ReportType } from './community-report';

/** What the reports feature shows; a new record for every change. */
export class ReportsState {
  constructor(
    /** The types allowed where the driver is, police first. */
    readonly types: ReadonlySet<ReportType>,
    readonly reports: readonly CommunityReport[],
    /** Ids of the driver's own reports of this run, not the merged ones. */
    readonly mine: ReadonlySet<string>,
    /** The police report the verify card asks about. */
    readonly asking: CommunityReport | undefined,
    readonly located: boolean,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new ReportsState(new Set(), [], new Set(), undefined, false);

  get allowed(): boolean {
    return this.types.size > 0;
  }

  copy(
    changes: Partial<Pick<ReportsState, 'types' | 'reports' | 'mine' | 'asking' | 'located'>>,
  ): ReportsState {
    return new ReportsState(
      changes.types ?? this.types,
      changes.reports ?? this.reports,
      changes.mine ?? this.mine,
      'asking' in changes ? changes.asking : this.asking,
      changes.located ?? this.located,
    );
  }
}

/** How an undo went: gone from the server, refused by it (too late), or it never got an answer. */
export type UndoOutcome = 'undone' | 'tooLate' | 'notSent';

/** The community reports around the driver and the driver's commands. */
export type CommunityReportsService = Notifier<ReportsState> & {
  /** Reports police or a speed camera where the driver is. */
  report(type: ReportType): Promise<ReportOutcome>;
  /** Takes an own report back: undone, refused by the server (too late), or not sent (no answer). */
  undo(report: CommunityReport, merged: boolean): Promise<UndoOutcome>;
  /** Answers whether the police of a passed report are still there; true when the server heard it. */
  vote(report: CommunityReport, stillThere: boolean): Promise<boolean>;
};

/** The community reports service of the run and its state; the reports' bindings build it. */
export const communityReportsProvider = notifierProvider<CommunityReportsService>(
  'communityReportsProvider',
  () => {
    throw new Error('Override in main()');
  },
);
