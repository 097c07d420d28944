import type { Pref } from './account-pages';
import { conversations } from './chat-pages';

// The comparison sheet's fixture: rows stored before start, from two conversations.

const properties = (strength: string, density: string, hdt: string) => [
  { header: '拉伸强度 (MPa)', value: strength },
  { header: '密度 (g/cm³)', value: density },
  { header: 'HDT (°C)', value: hdt },
];

/** Two conversations; PA66 and POM from the first, PBT from the second in customary units. */
export function sheetPrefs(): Record<string, Pref> {
  const rows = [
    {
      material: 'PA66',
      properties: properties('85', '1.14', '75'),
      from: { conversation: 'c0', title: 'PA66 与 POM' },
    },
    {
      material: 'POM',
      properties: properties('68', '1.41', '110'),
      from: { conversation: 'c0', title: 'PA66 与 POM' },
    },
    {
      material: 'PBT',
      properties: [
        // The same properties written another way: full-width brackets, square ones, another case.
        { header: '拉伸强度（psi）', value: '8000' },
        { header: '密度 [g/cm³]', value: '1.31' },
        { header: 'hdt (°F)', value: '140' },
      ],
      from: { conversation: 'c1', title: 'PBT 性能' },
    },
  ];
  return {
    ...conversations(['PA66 与 POM', 'PBT 性能']),
    comparison_sheet: { type: 'text', value: JSON.stringify({ version: 1, rows }) },
  };
}
