// Test support: the fields every warning document of the kind tests shares.

export const common = {
  _id: 'id1',
  level: 'warning',
  bulletinId: 5,
  in_effect: true,
  issued_at: new Date('2023-06-07T01:05:00Z'),
  description_en: 'Stay away from the coast.',
  description_qz: 'Tavelian text.',
};
