// The company room's front door: what the other rooms and the program's composition use.
export { CompanyRepository } from './company-repository';
export { registerCompanyOperations } from './handlers';
