/**
 * Well-known places of São Paulo (and its airport in Guarulhos), bundled so
 * that place search, the geocoder stand-in and the demo rides work offline.
 * Coordinates are those of the entrance or the centre of the place, to about
 * a hundred metres; addresses follow the postal service's spelling.
 */
export interface BundledPlace {
  /** Stable across releases: the database row and the geocoder's "place_id". */
  readonly id: number;
  /**
   * Also the label on the map tiles, where its length decides how far the text is taken to reach:
   * "Edifício Copan" has 14 characters, so 14 * 6.5 + 6 puts the right end 97 pixels from the dot.
   * The name is stored as plain text and escaped when the tile is drawn.
   */
  readonly name: string;
  /**
   * Equals the name where the place is itself a street or square, as with Avenida Paulista or
   * Praça da Liberdade.
   */
  readonly road: string;
  /** Empty for places without a street number ("s/n"). */
  readonly houseNumber: string;
  /** Neighbourhood (bairro). */
  readonly suburb: string;
  /**
   * The municipality, which is not the same for the whole list: the international airport lies in
   * Guarulhos.
   */
  readonly city: string;
  /**
   * The full name of the state. For places in the capital it is the same text as the city, so the
   * two cannot be told apart by value.
   */
  readonly state: string;
  /** Two-letter abbreviation of the state. */
  readonly stateCode: string;
  /** CEP with its hyphen. */
  readonly postcode: string;
  /**
   * Decimal degrees, negative south of the equator. It must stay strictly between -90 and 90,
   * because the tile projection divides by 1 - sin(latitude) and takes a logarithm, which has no
   * finite result at the poles.
   */
  readonly latitude: number;
  /**
   * Decimal degrees, negative west of Greenwich. The fourth decimal still shows on the map: at
   * zoom 17 the world is 33554432 pixels wide, so 0.0001 degrees moves a label by about 9 pixels.
   */
  readonly longitude: number;
}

/**
 * City and state share this name, so the constant serves both as the default city and as the state
 * of every entry. Changing it changes both.
 */
const SP = 'São Paulo';

/**
 * Builds one entry from positional arguments, to keep the list below compact. Nothing is checked:
 * the neighbouring strings all have the same type, and so do the two coordinates, so swapping two
 * of them still compiles. With latitude and longitude exchanged, a place would land in the South
 * Atlantic. City comes last because it is the one argument that may be left out.
 */
function place(
  id: number,
  name: string,
  road: string,
  houseNumber: string,
  suburb: string,
  postcode: string,
  latitude: number,
  longitude: number,
  city: string = SP,
): BundledPlace {
  // State and abbreviation are fixed here, so this helper suits places within the state of São
  // Paulo; one elsewhere would need both as parameters.
  return { id, name, road, houseNumber, suburb, city, state: SP, stateCode: 'SP', postcode, latitude, longitude };
}

/**
 * Ids run from 1 to 46 without gaps or repeats. Give a new place the next free number rather than
 * renumbering, since an id kept elsewhere would then point to a different place. Tiles from zoom
 * 14 inwards go through the whole list and draw labels in its order, so a later entry covers an
 * earlier one where they overlap. The tests lean on some entries: the first serves as a template,
 * MASP is found by the start of its name, and the Ibirapuera and Aclimação parks must stay near
 * the coordinates used in the ranking test.
 */
export const SAO_PAULO_PLACES: readonly BundledPlace[] = [
  place(1, 'Avenida Paulista', 'Avenida Paulista', '', 'Bela Vista', '01310-100', -23.5632, -46.6543),
  place(
    2,
    'MASP - Museu de Arte de São Paulo',
    'Avenida Paulista',
    '1578',
    'Bela Vista',
    '01310-200',
    -23.561414,
    -46.655881,
  ),
  place(
    3,
    'Parque Ibirapuera',
    'Avenida Pedro Álvares Cabral',
    '',
    'Vila Mariana',
    '04094-050',
    -23.587416,
    -46.657634,
  ),
  place(4, 'Estação da Luz', 'Praça da Luz', '1', 'Luz', '01120-010', -23.53486, -46.63524),
  place(
    5,
    'Mercado Municipal de São Paulo',
    'Rua da Cantareira',
    '306',
    'Centro Histórico de São Paulo',
    '01024-000',
    -23.54169,
    -46.6299,
  ),
  place(
    6,
    'Aeroporto de Congonhas',
    'Avenida Washington Luís',
    '',
    'Vila Congonhas',
    '04626-911',
    -23.62611,
    -46.65639,
  ),
  place(7, 'Shopping Eldorado', 'Avenida Rebouças', '3970', 'Pinheiros', '05402-600', -23.57279, -46.69663),
  place(8, 'Catedral da Sé', 'Praça da Sé', '', 'Sé', '01001-000', -23.55065, -46.63412),
  place(
    9,
    'Theatro Municipal de São Paulo',
    'Praça Ramos de Azevedo',
    '',
    'República',
    '01037-010',
    -23.5452,
    -46.6383,
  ),
  place(10, 'Pinacoteca do Estado de São Paulo', 'Praça da Luz', '2', 'Luz', '01120-010', -23.53419, -46.63396),
  place(11, 'Edifício Copan', 'Avenida Ipiranga', '200', 'República', '01046-010', -23.54639, -46.64444),
  place(12, 'Edifício Itália', 'Avenida Ipiranga', '344', 'República', '01046-010', -23.545556, -46.643611),
  place(13, 'Estádio do Pacaembu', 'Praça Charles Miller', '', 'Pacaembu', '01234-010', -23.5475, -46.665),
  place(14, 'Allianz Parque', 'Avenida Francisco Matarazzo', '1705', 'Água Branca', '05001-200', -23.5275, -46.6786),
  place(15, 'Neo Química Arena', 'Avenida Miguel Ignácio Curi', '111', 'Artur Alvim', '08295-005', -23.5454, -46.4735),
  place(16, 'Estádio do Morumbi', 'Praça Roberto Gomes Pedrosa', '1', 'Morumbi', '05653-070', -23.6006, -46.7202),
  place(17, 'Shopping Ibirapuera', 'Avenida Ibirapuera', '3103', 'Indianópolis', '04029-902', -23.6102, -46.6667),
  place(
    18,
    'Shopping Morumbi',
    'Avenida Roque Petroni Júnior',
    '1089',
    'Jardim das Acácias',
    '04707-900',
    -23.6228,
    -46.6988,
  ),
  place(
    19,
    'Shopping Iguatemi São Paulo',
    'Avenida Brigadeiro Faria Lima',
    '2232',
    'Jardim Paulistano',
    '01451-000',
    -23.5767,
    -46.6879,
  ),
  place(20, 'Shopping Center Norte', 'Travessa Casalbuono', '120', 'Vila Guilherme', '02089-900', -23.5108, -46.6179),
  place(21, 'Terminal Rodoviário Tietê', 'Avenida Cruzeiro do Sul', '1800', 'Santana', '02031-000', -23.5164, -46.6252),
  place(
    22,
    'Aeroporto Internacional de Guarulhos',
    'Rodovia Hélio Smidt',
    '',
    'Cumbica',
    '07190-100',
    -23.4356,
    -46.4731,
    'Guarulhos',
  ),
  place(23, 'Beco do Batman', 'Rua Gonçalo Afonso', '', 'Vila Madalena', '05436-100', -23.5562, -46.6861),
  place(24, 'Praça da Liberdade', 'Praça da Liberdade', '', 'Liberdade', '01503-010', -23.5553, -46.6358),
  place(25, 'Museu do Ipiranga', 'Parque da Independência', '', 'Ipiranga', '04263-000', -23.5853, -46.6096),
  place(
    26,
    'Parque Villa-Lobos',
    'Avenida Professor Fonseca Rodrigues',
    '2001',
    'Alto de Pinheiros',
    '05461-010',
    -23.5466,
    -46.7227,
  ),
  place(
    27,
    'Memorial da América Latina',
    'Avenida Auro Soares de Moura Andrade',
    '664',
    'Barra Funda',
    '01156-001',
    -23.5271,
    -46.6651,
  ),
  place(28, 'Rua Oscar Freire', 'Rua Oscar Freire', '', 'Jardim Paulista', '01426-001', -23.5628, -46.6699),
  place(29, 'Largo da Batata', 'Avenida Brigadeiro Faria Lima', '', 'Pinheiros', '05422-000', -23.5669, -46.6932),
  place(30, 'Conjunto Nacional', 'Avenida Paulista', '2073', 'Consolação', '01311-300', -23.5575, -46.6605),
  place(
    31,
    'Shopping JK Iguatemi',
    'Avenida Presidente Juscelino Kubitschek',
    '2041',
    'Vila Nova Conceição',
    '04543-011',
    -23.5915,
    -46.6893,
  ),
  place(
    32,
    'Hospital Israelita Albert Einstein',
    'Avenida Albert Einstein',
    '627',
    'Morumbi',
    '05652-900',
    -23.5999,
    -46.7154,
  ),
  place(33, 'Hospital Sírio-Libanês', 'Rua Dona Adma Jafet', '91', 'Bela Vista', '01308-050', -23.5569, -46.6537),
  place(34, 'Cidade Universitária - USP', 'Rua da Reitoria', '374', 'Butantã', '05508-220', -23.5596, -46.731),
  place(35, 'Pateo do Collegio', 'Praça Pateo do Collegio', '2', 'Sé', '01016-040', -23.5481, -46.6327),
  place(
    36,
    'Mosteiro de São Bento',
    'Largo de São Bento',
    '',
    'Centro Histórico de São Paulo',
    '01029-010',
    -23.5439,
    -46.6344,
  ),
  place(37, 'Galeria do Rock', 'Avenida São João', '439', 'República', '01035-000', -23.5433, -46.6388),
  place(38, 'Parque da Aclimação', 'Rua Muniz de Souza', '1119', 'Aclimação', '01534-001', -23.5724, -46.6297),
  place(39, 'Sala São Paulo', 'Praça Júlio Prestes', '16', 'Campos Elíseos', '01218-020', -23.5344, -46.6397),
  place(
    40,
    'Shopping Pátio Higienópolis',
    'Avenida Higienópolis',
    '618',
    'Higienópolis',
    '01238-000',
    -23.543,
    -46.6578,
  ),
  place(41, 'Parque Trianon', 'Rua Peixoto Gomide', '949', 'Jardim Paulista', '01409-001', -23.5619, -46.6569),
  place(42, 'Casa das Rosas', 'Avenida Paulista', '37', 'Bela Vista', '01311-000', -23.571, -46.6449),
  place(43, 'Instituto Butantan', 'Avenida Vital Brasil', '1500', 'Butantã', '05503-900', -23.5664, -46.7194),
  place(44, 'Terminal Rodoviário Jabaquara', 'Rua dos Jequitibás', '80', 'Jabaquara', '04309-011', -23.6461, -46.6412),
  place(45, 'Rua 25 de Março', 'Rua 25 de Março', '', 'Sé', '01021-200', -23.5428, -46.6314),
  place(
    46,
    'Autódromo de Interlagos',
    'Avenida Senador Teotônio Vilela',
    '261',
    'Interlagos',
    '04801-010',
    -23.7011,
    -46.6972,
  ),
];
