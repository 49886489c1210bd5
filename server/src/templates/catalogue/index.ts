/*
 * Joins the template lists of eight subject areas into one ordered catalogue, giving each area its
 * name and colours, then flattens it into a lookup by template id. The lookup is built once at
 * module load from the finished array, so a template added to a listed category is found without
 * further registration. Ids share one namespace across categories: on a duplicate the Map keeps
 * only the later entry, while the catalogue array still lists both.
 */
import { educationTemplates } from './data/education.ts';
import { financeTemplates } from './data/finance.ts';
import { hrTemplates } from './data/hr.ts';
import { lifeTemplates } from './data/life.ts';
import { projectTemplates } from './data/project.ts';
import { purchaseTemplates } from './data/purchase.ts';
import { resumeTemplates } from './data/resume.ts';
import { salesTemplates } from './data/sales.ts';
import type { CategoryDef, TemplateDef } from './types.ts';

/** The seeded catalogue, in the order the app lists it. Each category has its own calm accent. */
export const catalogue: CategoryDef[] = [
  { id: 'hr', name: '人事行政', palette: { accent: '#10D169', tint: '#E2F7EE' }, templates: hrTemplates },
  { id: 'finance', name: '财务会计', palette: { accent: '#3E7BDA', tint: '#E6EFFB' }, templates: financeTemplates },
  { id: 'sales', name: '销售', palette: { accent: '#E8873A', tint: '#FDF0E5' }, templates: salesTemplates },
  { id: 'purchase', name: '采购库存', palette: { accent: '#1A9E95', tint: '#E1F4F2' }, templates: purchaseTemplates },
  { id: 'project', name: '项目管理', palette: { accent: '#5A67D8', tint: '#EAECFB' }, templates: projectTemplates },
  { id: 'education', name: '教育学习', palette: { accent: '#8C5FD0', tint: '#F1EAFA' }, templates: educationTemplates },
  { id: 'life', name: '生活记账', palette: { accent: '#DE5D7F', tint: '#FCE9EE' }, templates: lifeTemplates },
  { id: 'resume', name: '个人简历', palette: { accent: '#3D4E63', tint: '#E8ECF1' }, templates: resumeTemplates },
];

/**
 * Both fields point at the catalogue's own objects, not copies, so a change made through an entry
 * shows there too.
 */
export interface CatalogueEntry {
  def: TemplateDef;
  category: CategoryDef;
}

/** Every template with its category, by id. */
export const catalogueEntries: Map<string, CatalogueEntry> = new Map(
  catalogue.flatMap((category) => category.templates.map((def) => [def.id, { def, category }] as const)),
);

export type { CategoryDef, TemplateDef } from './types.ts';
