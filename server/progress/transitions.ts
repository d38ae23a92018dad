// Which stage moves the shop may make: forward along the record's step table (steps may be
// skipped) or, for orders and rental requests, into a terminal state. Nothing moves backwards,
// out of a terminal state or past the last step. The texts name the record as the staff see it.
import {
  isTerminalStatus,
  orderSteps,
  orderTitle,
  type ProgressFamily,
  rentalSteps,
  requestTitle,
  type StepTable,
  serviceSteps,
  statusLabel,
  stepIndex,
  terminalStatuses,
} from '../../shared/progress.ts';

interface FamilyRule {
  readonly steps: StepTable;
  /** Whether the record may be cancelled or rejected (a service follows its order instead). */
  readonly stoppable: boolean;
  /** «Заказ № 5», «Услуги заказа № 5», «Заявка № 5». */
  readonly title: (id: number) => string;
}

export const familyRules: Readonly<Record<ProgressFamily, FamilyRule>> = {
  order: { steps: orderSteps, stoppable: true, title: orderTitle },
  service: { steps: serviceSteps, stoppable: false, title: (id) => `Услуги заказа № ${id}` },
  rental: { steps: rentalSteps, stoppable: true, title: requestTitle },
};

/** The statuses a record of `family` may be moved to: every step after the first, and the ends. */
export function targetStatuses(family: ProgressFamily): readonly string[] {
  const rule = familyRules[family];
  const steps = rule.steps.slice(1).map((step) => step.key);
  return rule.stoppable ? [...steps, ...terminalStatuses] : steps;
}

/** Whether `status` ends the record: a terminal state or the last step of its table. */
export function isFinal(status: string, steps: StepTable): boolean {
  return isTerminalStatus(status) || stepIndex(status, steps) === steps.length - 1;
}

/**
 * Undefined when a record of `family` at `current` may move to `target`, else the refusal. A move
 * to the status the record already has is refused too: it would change nothing.
 */
export function refusedMove(
  family: ProgressFamily,
  id: number,
  current: string,
  target: string,
): string | undefined {
  const rule = familyRules[family];
  const title = rule.title(id);
  const allowed = targetStatuses(family);
  const known = stepIndex(target, rule.steps) !== -1 || (rule.stoppable && isTerminalStatus(target));
  if (!known) {
    return `Неизвестный статус «${target}». ${title} можно перевести в: ${allowed.join(', ')}.`;
  }
  const label = (status: string) => statusLabel(status, rule.steps);
  if (current === target) return `${title} уже в статусе «${label(current)}».`;
  if (isFinal(current, rule.steps)) {
    return `${title} в конечном статусе «${label(current)}», статус больше не меняется.`;
  }
  const from = stepIndex(current, rule.steps);
  if (from === -1) return `${title} в неизвестном статусе «${current}»; проверьте запись в базе.`;
  if (!isTerminalStatus(target) && stepIndex(target, rule.steps) < from) {
    return `${title} уже в статусе «${label(current)}»; назад, в «${label(target)}», статус не возвращается.`;
  }
  return undefined;
}
