import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** An error whose message is meant for the user: answered as {"message"} with its status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

const MESSAGE_BY_CODE: Record<string, string> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: 'O corpo da requisição está vazio.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'O corpo da requisição não é um JSON válido.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de conteúdo não suportado.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'O corpo da requisição é grande demais.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Envie o arquivo como multipart/form-data.',
  FST_FILES_LIMIT: 'Envie apenas um arquivo.',
  FST_PARTS_LIMIT: 'Envie apenas um arquivo.',
};

const MESSAGE_BY_STATUS: Record<number, string> = {
  400: 'Requisição inválida.',
  401: 'Não autenticado. Faça login novamente.',
  403: 'Acesso negado.',
  404: 'Recurso não encontrado.',
  405: 'Método não permitido.',
  409: 'Conflito com o estado atual.',
  413: 'O conteúdo enviado é grande demais.',
  415: 'Tipo de conteúdo não suportado.',
  429: 'Muitas tentativas. Aguarde um pouco e tente novamente.',
};

export const NOT_FOUND_MESSAGE = MESSAGE_BY_STATUS[404] as string;
const INTERNAL_MESSAGE = 'Erro interno do servidor.';

/**
 * Every failure leaves as {"message": "<Portuguese text>"}. Texts of our own
 * errors go out as they are; the framework's and plugins' English texts are
 * replaced, and nothing of a server fault (5xx) is shown.
 */
export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (error.validation) {
    void reply.status(400).send({ message: validationMessage(error) });
    return;
  }
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed');
    void reply.status(status).send({ message: INTERNAL_MESSAGE });
    return;
  }
  const message =
    error instanceof ApiError
      ? error.message
      : (MESSAGE_BY_CODE[error.code] ?? MESSAGE_BY_STATUS[status] ?? MESSAGE_BY_STATUS[400]);
  void reply.status(status).send({ message });
}

type ValidationIssue = NonNullable<FastifyError['validation']>[number];

/** A Portuguese line naming the first offending field, e.g. "Campo inválido: address.cep." */
function validationMessage(error: FastifyError): string {
  // An if/then schema adds a summary issue after the real one; skip it.
  const issue = error.validation?.find((candidate) => candidate.keyword !== 'if') ?? error.validation?.[0];
  if (!issue) return MESSAGE_BY_STATUS[400] as string;
  const path = fieldPath(issue);
  const where =
    error.validationContext === 'body' || !error.validationContext ? '' : ` (${partName(error.validationContext)})`;
  switch (issue.keyword) {
    case 'required':
      return `Campo obrigatório ausente: ${path}${where}.`;
    case 'additionalProperties':
      return `Campo não permitido: ${path}${where}.`;
    case 'type':
      return path ? `Campo com tipo inválido: ${path}${where}.` : `Formato de dados inválido${where}.`;
    default:
      return path ? `Campo inválido: ${path}${where}.` : `Dados inválidos${where}.`;
  }
}

function fieldPath(issue: ValidationIssue): string {
  const base = issue.instancePath.split('/').filter(Boolean).join('.');
  const params = issue.params as Record<string, unknown>;
  const extra =
    issue.keyword === 'required'
      ? params.missingProperty
      : issue.keyword === 'additionalProperties'
        ? params.additionalProperty
        : undefined;
  return [base, typeof extra === 'string' ? extra : ''].filter(Boolean).join('.');
}

function partName(context: string): string {
  return { querystring: 'parâmetros', params: 'caminho', headers: 'cabeçalhos' }[context] ?? context;
}
