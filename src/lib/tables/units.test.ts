/*
 * Follows a conversion from the inside out: reading the unit from a header, converting a lone
 * cell, then a column, then a whole table. The expected texts fix the rounding and number style as
 * well as the value. A cell carries `original` only when it was converted, so the presence of that
 * field is checked as closely as the text.
 */
import { describe, expect, it } from 'vitest';
import type { TableData } from './table-data';
import { convertCell, convertColumn, convertTable, readColumnUnit } from './units';

describe('readColumnUnit', () => {
  // The order of attempts matters: brackets from the last one back, then the last comma, then
  // slashes from the first, then a tail after Chinese text. In "(MPa, 23 °C)" just one part is a
  // known unit, so the other stays in the label. "CLTE, 1/K" keeps its unit because a label ending
  // in a digit is refused before a slash.
  it.each([
    ['拉伸强度 (MPa)', '拉伸强度', 'MPa'],
    ['拉伸强度（MPa）', '拉伸强度', 'MPa'],
    ['Tensile strength, MPa', 'Tensile strength', 'MPa'],
    ['Density [g/cm³]', 'Density', 'g/cm³'],
    ['密度/g·cm⁻³', '密度', 'g·cm⁻³'],
    ['密度g/cm³', '密度', 'g/cm³'],
    ['导热系数/W/(m·K)', '导热系数', 'W/(m·K)'],
    ['HDT @1.8MPa (°C)', 'HDT @1.8MPa', '°C'],
    ['Tensile strength (MPa, 23 °C)', 'Tensile strength (23 °C)', 'MPa'],
    ['Izod (ft-lb/in)', 'Izod', 'ft-lb/in'],
    ['k, BTU-in/hr-ft²-°F', 'k', 'BTU-in/hr-ft²-°F'],
    ['冲击强度 (kJ/m²)', '冲击强度', 'kJ/m²'],
    ['断裂伸长率 (%)', '断裂伸长率', '%'],
    // Units the tables do not convert leave the header whole.
    ['熔体流动速率 (g/10min)', '熔体流动速率 (g/10min)', undefined],
    ['CLTE, 1/K', 'CLTE, 1/K', undefined],
    ['线膨胀系数 (10⁻⁵/K)', '线膨胀系数 (10⁻⁵/K)', undefined],
    ['Grade', 'Grade', undefined],
  ])('%s', (header, label, unit) => {
    expect(readColumnUnit(header)).toEqual({ label, difference: false, ...(unit ? { unit } : {}) });
  });

  // The unit alone cannot tell a difference from a reading, so the flag comes from the header's
  // wording.
  it.each(['ΔT (K)', '温差 (°C)', 'Temperature rise, °C'])('%s holds differences', (header) => {
    expect(readColumnUnit(header).difference).toBe(true);
  });
});

/**
 * `convertCell` reads just the unit and the difference flag, so the label can stay empty.
 */
const column = (unit: string | undefined, difference = false) => ({ label: '', unit, difference });

describe('convertCell', () => {
  // A lone pressure picks its unit by its own size: 1.8 MPa is about 261 psi, below 1000, so it
  // gives 260 psi, while 85 MPa gives 12 ksi. In "85 ± 2" °C the value takes the offset (85 × 1.8
  // + 32 = 185) but the tolerance just the factor (3.6, written 4). In "10-20" °F the hyphen
  // becomes a spaced en dash, since both ends turn negative.
  it.each([
    // Each conversion and its inverse, to the significant figures written.
    ['1.8', 'MPa', 'us', '260'],
    ['85', 'MPa', 'us', '12'],
    ['≥ 85.0', 'MPa', 'us', '≥ 12.3'],
    ['12.3', 'ksi', 'si', '84.8'],
    ['1,200', 'psi', 'si', '8.3'],
    ['2.50', 'GPa', 'us', '0.363'],
    ['0.363', 'Msi', 'si', '2.50'],
    ['1.13–1.15', 'g/cm³', 'us', '0.0408–0.0415'],
    ['0.0408', 'lb/in³', 'si', '1.13'],
    ['53', 'J/m', 'us', '0.99'],
    ['0.99', 'ft·lb/in', 'si', '53'],
    ['3.2', 'mm', 'us', '0.13'],
    ['0.125', 'in', 'si', '3.18'],
    ['0.25', 'W/(m·K)', 'us', '1.7'],
    ['1.73', 'BTU·in/(h·ft²·°F)', 'si', '0.250'],
    ['2.5', 'kg', 'us', '5.5'],
    ['5.5', 'lb', 'si', '2.5'],
    // Written the way the answer wrote the value: decimal comma, grouping, power of ten.
    ['1,2', 'MPa', 'us', '170'],
    ['12,5', '°C', 'us', '54,5'],
    ['1.200.000', 'psi', 'si', '8.300'],
    ['2.0×10⁶', 'kg', 'us', '4.4×10⁶'],
    ['9.96', 'kg', 'us', '22.0'],
    ['22', 'lb', 'si', '10'],
    // Temperatures keep their decimal places: an offset scale's figures say nothing of precision.
    ['120 (dry)', '°C', 'us', '248 (dry)'],
    ['0', '°C', 'us', '32'],
    ['23.5', '°C', 'us', '74.3'],
    ['−40', '°C', 'us', '−40'],
    ['−40–85', '°C', 'us', '−40–185'],
    ['293', 'K', 'us', '68'],
    ['248', '°F', 'si', '120'],
    ['10-20', '°F', 'si', '−12 – −7'],
    ['85 ± 2', '°C', 'us', '185 ± 4'],
  ])('%s %s in %s is %s', (text, unit, system, shown) => {
    // `original` is expected even for −40 °C, whose text is the same in °F, because the unit has
    // changed.
    expect(convertCell(text, column(unit), system as 'si' | 'us')).toEqual({ text: shown, original: text });
  });

  it('converts temperature differences by the factor alone', () => {
    // 5 × 1.8 = 9; with the offset it would be 41.
    expect(convertCell('5', column('°C', true), 'us').text).toBe('9');
    expect(convertCell('10', column('K', true), 'us').text).toBe('18');
    expect(convertCell('18', column('°F', true), 'si').text).toBe('10');
  });

  // A unit written in the cell wins over the column's, as in "120 °C (dry)" under MPa, and is
  // rewritten together with the number.
  it.each([
    ['85 MPa', undefined, 'us', '12 ksi'],
    ['12000 psi', undefined, 'si', '83 MPa'],
    ['120 °C (dry)', 'MPa', 'us', '248 °F (dry)'],
    ['1.8 MPa', undefined, 'us', '260 psi'],
    ['0.125 in (nominal)', undefined, 'si', '3.18 mm (nominal)'],
  ])('%s converts by its own unit', (text, unit, system, shown) => {
    expect(convertCell(text, column(unit), system as 'si' | 'us')).toEqual({ text: shown, original: text });
  });

  // "2 h" names a unit the tables do not convert, so it must not be taken for 2 °C. In "3 in 1"
  // the "in" is followed by more text and is not read as inches.
  it.each([
    ['—', 'MPa', 'us'],
    ['不断裂', 'J/m', 'us'],
    ['5.2', 'kJ/m²', 'us'],
    ['30', '%', 'si'],
    ['85', 'MPa', 'si'],
    ['12', 'ksi', 'us'],
    ['85', undefined, 'us'],
    ['3.5 g/10min', 'MPa', 'us'],
    ['2 h', '°C', 'us'],
    ['3 in 1', undefined, 'si'],
    ['85', 'MPa', 'answered'],
  ])('%s (%s, %s) stays as written', (text, unit, system) => {
    expect(convertCell(text, column(unit), system as 'si' | 'us' | 'answered')).toEqual({ text });
  });
});

describe('convertColumn', () => {
  it('gives the whole column one pressure unit, ksi once most values reach 1000 psi', () => {
    // The lower median decides: the column is about 261, 12,328 and 17,405 psi, so the middle
    // value selects ksi and 1.8 MPa follows as 0.26.
    expect(convertColumn('强度 (MPa)', ['85', '1.8', '120'], 'us')).toEqual({
      header: { text: '强度 (ksi)', original: '强度 (MPa)' },
      cells: [
        { text: '12', original: '85' },
        { text: '0.26', original: '1.8' },
        { text: '17', original: '120' },
      ],
    });
    // With two values the lower one decides: 0.45 MPa is about 65 psi.
    expect(convertColumn('Load, MPa', ['0.45', '1.8'], 'us').header.text).toBe('Load, psi');
  });
});

describe('convertTable', () => {
  // The last column's header names no unit, so its "85 MPa" converts by the cell's own.
  const table: TableData = {
    header: ['牌号', '拉伸强度 (MPa)', 'HDT @1.8MPa (°C)', '冲击强度 (kJ/m²)', '备注'],
    rows: [
      ['PA66', '85', '≥ 250', '5.5', '85 MPa'],
      ['PBT', '—', '60–65', '不断裂', '干态'],
    ],
  };

  it('rewrites the headers and converts every column in US units', () => {
    expect(convertTable(table, 'us')).toEqual({
      header: [
        { text: '牌号' },
        { text: '拉伸强度 (ksi)', original: '拉伸强度 (MPa)' },
        { text: 'HDT @1.8MPa (°F)', original: 'HDT @1.8MPa (°C)' },
        { text: '冲击强度 (kJ/m²)' },
        { text: '备注' },
      ],
      rows: [
        [
          { text: 'PA66' },
          { text: '12', original: '85' },
          { text: '≥ 482', original: '≥ 250' },
          { text: '5.5' },
          { text: '12 ksi', original: '85 MPa' },
        ],
        [
          { text: 'PBT' },
          { text: '—' },
          { text: '140–149', original: '60–65' },
          { text: '不断裂' },
          { text: '干态' },
        ],
      ],
    });
  });

  it('marks nothing as answered, nor in the system the answer used', () => {
    for (const system of ['answered', 'si'] as const) {
      const shown = convertTable(table, system);
      expect(shown.header.map((cell) => cell.text)).toEqual(table.header);
      // The units here are SI already or kept in both systems, so their target is the unit itself
      // and nothing is marked.
      expect(shown.rows.flat().every((cell) => cell.original === undefined)).toBe(true);
    }
  });
});
