/*
 * Checks how a plan entry turns a raw record into display fields, a plain-text hyphenated title
 * and a request for a video dialog. Each case builds its record from one complete default and
 * changes only the fields it is about. The dialog case listens on the shared event service under
 * one listener name, which is released after every test so that no listener carries over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EventService } from '@/modules/core/EventService';
import { hyphenate, sanitize } from '@/utils/text';
import type { PlanRecord } from '@/records';
import { Plan, type PlanEntryRecord } from './index';

/**
 * Hyphenation puts invisible U+00AD characters into the title; they would make equal-looking
 * strings differ, so they are removed before comparing.
 */
const soft = (s: string) => s.replace(/\u00ad/g, '');

const record = (over: Partial<PlanEntryRecord> = {}): PlanEntryRecord => ({
  id: 7,
  date: '2024-10-15',
  subject_id: 5,
  teacher_id: 9,
  theme_name: 'Контрольная работа',
  is_test: true,
  lesson_view: 1,
  so_ball: 0,
  subject: 'Алгебра',
  ...over,
});

afterEach(() => {
  EventService.unregisterAll('plan-test');
});

describe('Plan', () => {
  it('copies the date, subject and ids and makes the title', () => {
    const plan = new Plan(record());
    expect(plan).toMatchObject({ date: '2024-10-15', subject: 'Алгебра', id: 7, subject_id: 5 });
    expect(plan.title).toBe(hyphenate(sanitize('Контрольная работа')));
    expect(soft(plan.title)).toBe('Контрольная работа');
  });

  it.each([
    ['markup', '<p>Дроби <b>и</b> проценты</p>', 'Дроби и проценты'],
    ['an escaped tag', '&lt;b&gt;Тема', '<b>Тема'],
    ['a script', '<img src=x onerror="window.__planRan=1">Тема<script>window.__planRan=2</script>', 'Тема'],
    ['no theme', undefined, ''],
  ])('reads a title with %s as plain text', (_name, theme, title) => {
    const plan = new Plan(record({ theme_name: theme as unknown as PlanRecord['theme_name'] }));
    expect(soft(plan.title)).toBe(title);
    // Both the image's error handler and the script would set this global, so it must still be
    // unset once the title has been read.
    expect((window as unknown as { __planRan?: number }).__planRan).toBeUndefined();
  });

  it('takes a new record into its fields and title', () => {
    const plan = new Plan(record());
    plan.update(record({ date: '2024-10-16', theme_name: 'Повторение', subject: 'Геометрия' }));
    expect([plan.date, plan.subject, soft(plan.title)]).toEqual(['2024-10-16', 'Геометрия', 'Повторение']);
  });

  it('asks for the video dialog with itself as data, closable by a tap beside it', () => {
    const seen: unknown[] = [];
    EventService.register('$modal.show', 'plan-test', (request: unknown) => seen.push(request));
    const plan = new Plan(record());
    plan.showVideo();
    expect(seen).toEqual([{ template: 'plan-youtube', data: plan, close: true }]);
    // toEqual compares structure only; this proves the dialog gets the very plan, not a copy.
    expect((seen[0] as { data: unknown }).data).toBe(plan);
  });
});
