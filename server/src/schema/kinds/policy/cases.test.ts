import { runCases } from '../../testing/cases';

const t = `CREATE TABLE docs (id int, owner text, public bool); ALTER TABLE docs ENABLE ROW LEVEL SECURITY;`;

runCases('policies', [
  {
    name: 'command, roles, expressions, restrictive',
    x: t + `CREATE POLICY own ON docs FOR SELECT USING (owner = current_user);
       CREATE POLICY ins ON docs AS RESTRICTIVE FOR INSERT TO PUBLIC WITH CHECK (public);
       CREATE POLICY extra ON docs USING (true);`,
    y: t + `CREATE POLICY own ON docs FOR ALL USING (owner = session_user);
       CREATE POLICY ins ON docs FOR INSERT WITH CHECK (public);`,
    expect: {
      'Different Policy docs.own': ['Property Command', 'Property Using'],
      'Different Policy docs.ins': ['Property Permissive'],
      'Only in X Policy docs.extra': [],
    },
  },
  {
    name: 'policies go with an excluded table',
    x: t + `CREATE POLICY own ON docs USING (true);`,
    y: ``,
    options: { excludeNamePatterns: '{"Table":{"pattern":"docs","include":false}}' },
    expect: {},
  },
]);
