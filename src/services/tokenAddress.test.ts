/*
 * Checks that a token full of URL delimiters survives tokenAddress as a single query value, while
 * the path is passed on as given.
 */
import { describe, expect, it } from 'vitest'
import { tokenAddress } from './tokenAddress'

describe('tokenAddress', () => {
  it('puts the token into the query so that none of its characters can end or extend it', () => {
    // The path arrives already escaped: encoding it again would turn %20 into %2520.
    const address = tokenAddress({ serviceUrl: 'https://school.example/', authToken: 'a+b/c=&next=1#x' }, 'api/v1/food/item/icon/D%201')
    expect(address).toBe('https://school.example/api/v1/food/item/icon/D%201?token=a%2Bb%2Fc%3D%26next%3D1%23x')
    const url = new URL(address)
    expect([url.pathname, [...url.searchParams], url.hash]).toEqual(['/api/v1/food/item/icon/D%201', [['token', 'a+b/c=&next=1#x']], ''])
  })
})
