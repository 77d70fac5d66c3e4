/*
 * Drives the calendar screen and the entry that leads to it. The screen's controller loads one
 * month at a time, turns the parsed answer into display state, and steps between months within the
 * bounds the answer gives. The entry's controller asks whether the platform has the calendar and
 * opens it only if so.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/shell/context';
import {
  calendarAvailable,
  fetchIncomeMonth,
  INCOME_CALENDAR_ADDRESS,
  monthGrid,
  monthLabel,
  shiftMonth,
  signedMoney,
  toneOf,
  type CalendarCell,
  type IncomeMonth,
  type Tone,
} from './incomeCalendar';

export interface IncomeCalendarState {
  /** 'unsupported': the platform has no calendar. */
  status: 'loading' | 'ready' | 'failed' | 'unsupported';
  month: string;
  label: string;
  totalText: string;
  totalTone: Tone;
  weeks: (CalendarCell | null)[][];
  canPrev: boolean;
  canNext: boolean;
  /** The day tapped, whose products show below the grid. */
  selected: CalendarCell | null;
}

export function createIncomeCalendarCtrl(ctx: AppContext) {
  const state = reactive<IncomeCalendarState>({
    status: 'loading',
    month: '',
    label: '',
    totalText: '',
    totalTone: 'flat',
    weeks: [],
    canPrev: false,
    canNext: false,
    selected: null,
  });
  let shown: IncomeMonth | null = null;
  // Number of the newest load. A load whose own number is older drops its result or failure, so a
  // slow earlier answer cannot overwrite a later month.
  let asked = 0;

  async function load(m?: string): Promise<void> {
    const mine = ++asked;
    state.status = 'loading';
    state.selected = null;
    let got;
    try {
      got = await fetchIncomeMonth(ctx, m);
    } catch {
      if (mine === asked) state.status = 'failed';
      return;
    }
    if (mine !== asked) return;
    if (got === 'unsupported') {
      state.status = 'unsupported';
      return;
    }
    shown = got;
    state.month = got.month;
    state.label = monthLabel(got.month);
    state.totalText = signedMoney(got.total);
    state.totalTone = toneOf(got.total);
    state.weeks = monthGrid(got);
    // Zero-padded "YYYY-MM" strings sort in date order, so plain comparison works: '2026-11' >
    // '2026-10'.
    state.canPrev = got.month > got.firstMonth;
    state.canNext = got.month < got.lastMonth;
    state.status = 'ready';
  }

  return {
    state,
    enter() {
      // With no month shown, step() does nothing until this load, which names no month, has
      // succeeded.
      shown = null;
      return load();
    },
    /** Another month, never beyond the first holding or this month; a month still loading is not left. */
    step(by: -1 | 1) {
      if (!shown || state.status === 'loading') return Promise.resolve();
      if ((by < 0 && !state.canPrev) || (by > 0 && !state.canNext)) return Promise.resolve();
      return load(shiftMonth(shown.month, by));
    },
    retry() {
      return load(shown?.month);
    },
    select(cell: CalendarCell | null) {
      // Compares dates, not objects, because the selected cell read back through reactive() is a
      // proxy and not the object that was passed in.
      state.selected = cell && state.selected?.date !== cell.date ? cell : null;
    },
  };
}

export type IncomeCalendarCtrl = ReturnType<typeof createIncomeCalendarCtrl>;

/** The entry on the revenue screens: opens the calendar, or says it is not available. */
export function createIncomeEntryCtrl(ctx: AppContext) {
  // Starts true, so the entry can be used while the question is still pending.
  const state = reactive({ available: true });
  return {
    state,
    async enter() {
      state.available = await calendarAvailable(ctx);
    },
    open() {
      if (state.available) ctx.nav.go(INCOME_CALENDAR_ADDRESS);
    },
  };
}
