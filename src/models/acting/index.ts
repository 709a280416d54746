export * from './profile';

export * from './business';
