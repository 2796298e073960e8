/*
 * Renders a small week through the template engine into a real document and reads the result back
 * from the DOM. The records go through the same parse calls as loaded ones, with markup planted in
 * a subject name, a theme and the homework. What matters is that such markup ends up as text or
 * disappears, without creating elements or running.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { engine } from '@/modules/template-engine/engine';
import weekSource from './schedule.tpl.html';
import teacherSource from './schedule-teacher/schedule-teacher.tpl.html';
import { Schedule } from './index';

/**
 * Monday 2 September 2024, as months count from 0, in seconds: 1725235200. The plan and the mark
 * carry the same date, which ties them to the first lesson.
 */
const MON = Date.UTC(2024, 8, 2) / 1000;

function week(): Schedule {
  const s = new Schedule();
  s.parse({
    start: MON,
    days: Schedule.parse([
      { day: 1, lesson: 1, chis_znam: 0, subject_id: 5, round: 1, subject: { id: 5, name: 'Алгебра', ent_type: 1 } },
      { day: 2, lesson: 1, chis_znam: 0, subject_id: 6, round: 1, subject: { id: 6, name: '<b>Химия</b>', ent_type: 1 } },
    ]),
  });
  // Subject 5 on that Monday matches the first lesson. The theme holds both a real tag and an
  // escaped one, which must come out differently; either script would set __ran.
  s.parsePlans([
    { id: 1, date: '2024-09-02', subject_id: 5, teacher_id: 1, theme_name: '<img src=x onerror="window.__ran=1">&lt;i&gt;Дроби', hometask: '<script>window.__ran=2</script>стр. 5', is_test: true, lesson_view: 1, so_ball: 0 },
  ]);
  s.parseMarks([{ id: 1, m_id: 1, s_id: 5, lp_id: 1, date: '2024-09-02', comment: '', mark_value: 5, year: 2024 }]);
  return s;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('schedule templates', () => {
  it('draws the week with lessons, marks and themes as plain text', () => {
    const host = document.body.appendChild(document.createElement('div'));
    engine.get('schedule/schedule', weekSource).render(host, { schedule: week(), showMarks: () => undefined });
    const rows = host.querySelectorAll('tr.schedule-lesson');
    expect(rows).toHaveLength(2);
    const first = rows[0]!;
    expect(first.className).toContain('test');
    expect(first.querySelector('.lesson-marks')!.textContent).toBe('5');
    // Soft hyphens are taken out before comparing. The img tag is gone, while the escaped
    // &lt;i&gt; is decoded once and stays as visible characters.
    expect(first.querySelector('.lesson-theme')!.textContent!.replace(/\u00ad/g, '')).toBe('<i>Дроби');
    // The commas make three selectors: an i inside the theme, or an img or script anywhere in the
    // row.
    expect(first.querySelector('.lesson-theme i, img, script')).toBeNull();
    // A name is shown exactly as recorded, tags included, whereas a theme loses its tags.
    expect(rows[1]!.querySelector('.lesson-name')!.textContent).toBe('<b>Химия</b>');
    expect(host.querySelector('b')).toBeNull();
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
  });

  it('lists the days for the teacher view', () => {
    const host = document.body.appendChild(document.createElement('div'));
    engine.get('schedule-teacher/schedule-teacher', teacherSource).render(host, { schedule: week() });
    expect(host.querySelectorAll('li.schedule-teacher-day')).toHaveLength(2);
  });
});
