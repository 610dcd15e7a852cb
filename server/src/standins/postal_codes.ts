import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { SAO_PAULO_PLACES, type BundledPlace } from './sao_paulo_places';

/** One answer of the postal-code service, key for key as ViaCEP gives it (every value a text). */
export interface ViaCepAddress {
  cep: string;
  logradouro: string;
  complemento: string;
  unidade: string;
  bairro: string;
  localidade: string;
  uf: string;
  estado: string;
  regiao: string;
  ibge: string;
  gia: string;
  ddd: string;
  siafi: string;
}

/** The official codes of the cities the bundled places lie in. */
const CITY_CODES: Readonly<Record<string, Pick<ViaCepAddress, 'ibge' | 'gia' | 'ddd' | 'siafi'>>> = {
  'São Paulo': { ibge: '3550308', gia: '1004', ddd: '11', siafi: '7107' },
  Guarulhos: { ibge: '3518800', gia: '3360', ddd: '11', siafi: '6477' },
};

const REGION_OF_STATE: Readonly<Record<string, string>> = { SP: 'Sudeste' };

function addressOf(place: BundledPlace): ViaCepAddress {
  const codes = CITY_CODES[place.city] ?? { ibge: '', gia: '', ddd: '', siafi: '' };
  return {
    cep: place.postcode,
    logradouro: place.road,
    complemento: '',
    unidade: '',
    bairro: place.suburb,
    localidade: place.city,
    uf: place.stateCode,
    estado: place.state,
    regiao: REGION_OF_STATE[place.stateCode] ?? '',
    ...codes,
  };
}

/**
 * The postal codes of the bundled São Paulo places, by their eight digits.
 * Places on the same street share a code; the first one gives its address.
 */
export function bundledPostalCodes(places: readonly BundledPlace[] = SAO_PAULO_PLACES): Map<string, ViaCepAddress> {
  const codes = new Map<string, ViaCepAddress>();
  for (const place of places) {
    const digits = place.postcode.replace(/\D/g, '');
    if (!codes.has(digits)) codes.set(digits, addressOf(place));
  }
  return codes;
}

// ViaCEP answers a malformed code with an HTML error page, not with JSON.
const BAD_REQUEST_PAGE = `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><title>ViaCEP 400</title></head>
<body><h1>Erro 400</h1><h2>Verifique a sua URL (Bad Request)</h2></body></html>
`;

/**
 * The development stand-in for ViaCEP, mounted under "/dev/viacep":
 * "/ws/{eight digits}/json/" answers the address of a bundled postal code,
 * {"erro": true} with status 200 for a well-formed code it does not know,
 * and 400 for anything that is not eight digits — the three answers the
 * real service gives. The code is checked here rather than by the schema,
 * so that a bad one gets ViaCEP's answer and not our {"message"}.
 */
export const postalCodeStandin: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { codes?: Map<string, ViaCepAddress> };
}> = async (fastify, options) => {
  const codes = options.codes ?? bundledPostalCodes();
  const schema = {
    params: { type: 'object', properties: { cep: { type: 'string' } }, required: ['cep'] },
  } as const;
  // ViaCEP takes the path with or without its final slash.
  for (const path of ['/ws/:cep/json/', '/ws/:cep/json']) {
    fastify.get(path, { schema }, async (request, reply) => {
      const { cep } = request.params;
      if (!/^[0-9]{8}$/.test(cep)) return reply.code(400).type('text/html; charset=utf-8').send(BAD_REQUEST_PAGE);
      return codes.get(cep) ?? { erro: true };
    });
  }
};
