// The special schools that take applications, with the one year of study each admits.
export interface SpecialSchool {
  id: number;
  province_id: number;
  region_id: number;
  region_caption: string;
  caption: string;
  course: number;
}

export const SPECIAL_SCHOOLS: readonly SpecialSchool[] = [
  { id: 185, province_id: 1, region_id: 19, region_caption: 'Караганда', caption: 'Школа «Дарын»', course: 4 },
  { id: 1, province_id: 1, region_id: 19, region_caption: 'Караганда', caption: 'Школа «Мұрагер»', course: 4 },
  { id: 31, province_id: 1, region_id: 19, region_caption: 'Караганда', caption: 'Школа имени Алии Молдагуловой', course: 4 },
  { id: 39, province_id: 1, region_id: 19, region_caption: 'Караганда', caption: 'Школа имени Шакарима', course: 4 },
  { id: 1397, province_id: 1, region_id: 19, region_caption: 'Жезказган', caption: 'Школа «Өркен»', course: 4 },
  { id: 203, province_id: 1, region_id: 19, region_caption: 'Балхаш', caption: 'Школа «Зияткер»', course: 4 },
  { id: 1184, province_id: 1, region_id: 19, region_caption: 'Караганда', caption: 'Школа «Информационных технологий»', course: 6 },
];

export const ELIGIBLE_COURSES = [4, 6];

/** The schools a child of this year may apply to, in the list's order. */
export const schoolsFor = (course: number | null): SpecialSchool[] => SPECIAL_SCHOOLS.filter((s) => s.course === course);

// the id comes from a select, as a number or as its text
export const schoolById = (id: unknown): SpecialSchool | undefined => SPECIAL_SCHOOLS.find((s) => s.id == id);
