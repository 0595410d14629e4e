import type { ZohoUser } from './zoho-records';

/** Back-office users who create and change records. */
export const DEMO_USERS: readonly ZohoUser[] = [
  { name: 'Mariana Ocampo', id: '5284976000000174023', email: 'mariana.ocampo@orvenna.example' },
  { name: 'Julián Restrepo', id: '5284976000000174031', email: 'julian.restrepo@orvenna.example' },
  { name: 'Paula Andrea Giraldo', id: '5284976000000174047', email: 'paula.giraldo@orvenna.example' },
  { name: 'Santiago Marín', id: '5284976000000174052', email: 'santiago.marin@orvenna.example' },
  { name: 'Luisa Fernanda Duque', id: '5284976000000174068', email: 'luisa.duque@orvenna.example' },
  { name: 'Andrés Felipe Cardona', id: '5284976000000174079', email: 'andres.cardona@orvenna.example' },
];

/** Field staff in charge of fincas and sections. */
export const RESPONSABLES: readonly string[] = [
  'Luz Marina Ríos',
  'Carlos Andrés Gómez',
  'Diana Patricia Zapata',
  'Jhon Fredy Arango',
  'Gloria Inés Valencia',
  'Hernán Darío Londoño',
  'Yolanda Betancur',
  'Wilson Ospina',
  'Natalia Henao',
  'Óscar Iván Muñoz',
  'Claudia Milena Franco',
  'Édgar Salazar',
];
