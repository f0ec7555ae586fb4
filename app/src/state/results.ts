// What repositories answer and fail with, for the screens and widgets that never import the API client.
export { ApiException, type Page } from '../core/api';
